// Draws the app icons and splash screens of the web manifest and of the android/ and ios/
// projects from the login logo (src/assets/new_image/login/logo.svg), in Chromium.
// Run after changing the logo: node scripts/phone-assets.mjs
import { chromium } from '@playwright/test'
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const logo = readFileSync(join(ROOT, 'src/assets/new_image/login/logo.svg'), 'utf8')
const BRAND = /<rect[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(logo)[1]
// the white mark without its rounded tile; drawn on the 120-unit square of the logo
const mark = logo
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '')

/** An SVG of size px: the mark at scale (share of the side the 120-unit square takes), on a background. */
function drawing({ width, height = width, scale, background, shape = 'square' }) {
  const side = Math.min(width, height) * scale
  const x = (width - side) / 2
  const y = (height - side) / 2
  const back =
    background === undefined
      ? ''
      : shape === 'circle'
        ? `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 2}" fill="${background}"/>`
        : `<rect width="${width}" height="${height}" fill="${background}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${back}
    <svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 120 120">${mark}</svg></svg>`
}

/** The logo as it is, its rounded tile included, on a transparent ground. */
const tile = (size) => logo.replace('<svg ', `<svg width="${size}" height="${size}" `)

/** A splash: the tiled logo in the middle of a white screen. */
function splash(width, height) {
  const side = Math.round(Math.min(width, height) * 0.3)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#ffffff"/>
    <g transform="translate(${(width - side) / 2} ${(height - side) / 2})">${tile(side)}</g></svg>`
}

const outputs = []
const add = (path, svg, width, height = width) => outputs.push({ path, svg, width, height })

// web manifest and home screen
add('public/icons/icon-192.png', tile(192), 192)
add('public/icons/icon-512.png', tile(512), 512)
// a maskable icon keeps its mark inside the middle 80 %
add('public/icons/maskable-512.png', drawing({ width: 512, scale: 0.8, background: BRAND }), 512)
add('public/icons/apple-touch-icon.png', drawing({ width: 180, scale: 1, background: BRAND }), 180)

// Android launcher icons: legacy, round and the foreground of the adaptive icon (108 dp, mark in the 66 dp middle)
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const RES = 'android/app/src/main/res'
for (const [density, factor] of Object.entries(DENSITIES)) {
  const icon = 48 * factor
  add(`${RES}/mipmap-${density}/ic_launcher.png`, tile(icon), icon)
  add(
    `${RES}/mipmap-${density}/ic_launcher_round.png`,
    drawing({ width: icon, scale: 1, background: BRAND, shape: 'circle' }),
    icon,
  )
  add(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, drawing({ width: 108 * factor, scale: 0.8 }), 108 * factor)
}
// Android splash screens before Android 12, portrait and landscape
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
add(`${RES}/drawable/splash.png`, splash(480, 320), 480, 320)
for (const [density, [w, h]] of Object.entries(SPLASH)) {
  add(`${RES}/drawable-port-${density}/splash.png`, splash(w, h), w, h)
  add(`${RES}/drawable-land-${density}/splash.png`, splash(h, w), h, w)
}

// iOS: one 1024 px icon without transparency (the system rounds it), one square splash in three scales
const IOS = 'ios/App/App/Assets.xcassets'
add(`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, drawing({ width: 1024, scale: 1, background: BRAND }), 1024)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  add(`${IOS}/Splash.imageset/${name}`, splash(2732, 2732), 2732)
}

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage()
  for (const { path, svg, width, height } of outputs) {
    await page.setViewportSize({ width, height })
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.locator('svg').first().screenshot({ omitBackground: true })
    mkdirSync(dirname(join(ROOT, path)), { recursive: true })
    writeFileSync(join(ROOT, path), png)
  }
} finally {
  await browser.close()
}
console.log(`${outputs.length} pictures written; the brand colour is ${BRAND}`)
