// Pictures of the app, drawn as one set of SVG files, by asset name.

const bottomBar = import.meta.glob<string>('./new_image/bottom_bar/*.svg', { eager: true, query: '?url', import: 'default' })

export function tabIcon(name: string, active: boolean): string {
  return bottomBar[`./new_image/bottom_bar/${name}_${active ? 'open' : 'close'}.svg`] ?? ''
}

export { default as loginLogo } from './new_image/login/logo.svg?url'
