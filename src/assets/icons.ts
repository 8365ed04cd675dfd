// Pictures of the app, drawn as one set of SVG files, by asset name
// ("new_image/home/inorder_add_2x.png" is new_image/home/inorder_add_2x.svg).
// They are built into this module, which the screens that draw them load: not the login (see logo.ts).

const files = import.meta.glob<string>('./{new_image,image}/**/*.svg', { eager: true, query: '?url', import: 'default' })

/** The address of a named picture; empty when the set has none by that name. */
export function asset(name: string): string {
  return files[`./${name.replace(/\.png$/, '.svg')}`] ?? ''
}

export function tabIcon(name: string, active: boolean): string {
  return asset(`new_image/bottom_bar/${name}_${active ? 'open' : 'close'}.png`)
}
