// Packs the 192 px app icon (public/icons/icon-192.png, drawn by phone-assets.mjs) into
// public/favicon.ico as one PNG entry, for browsers that ask for /favicon.ico.
// Run after the icons change: node scripts/favicon.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const png = readFileSync(join(ROOT, 'public/icons/icon-192.png'))
if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('icon-192.png is not a PNG')
const width = png.readUInt32BE(16)
const height = png.readUInt32BE(20)

const header = Buffer.alloc(6)
header.writeUInt16LE(0, 0) // reserved
header.writeUInt16LE(1, 2) // 1: icon
header.writeUInt16LE(1, 4) // one image

const entry = Buffer.alloc(16)
entry.writeUInt8(width >= 256 ? 0 : width, 0)
entry.writeUInt8(height >= 256 ? 0 : height, 1)
entry.writeUInt8(0, 2) // no palette
entry.writeUInt8(0, 3) // reserved
entry.writeUInt16LE(1, 4) // colour planes
entry.writeUInt16LE(32, 6) // bits per pixel
entry.writeUInt32LE(png.length, 8)
entry.writeUInt32LE(header.length + entry.length, 12)

writeFileSync(join(ROOT, 'public/favicon.ico'), Buffer.concat([header, entry, png]))
console.log(`public/favicon.ico: one ${width} x ${height} PNG`)
