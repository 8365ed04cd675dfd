/** mailto: and tel: go to the system's handler; pages open beside the app. */
export function openInBrowser(url: string): void {
  if (/^(mailto|tel):/i.test(url)) window.location.href = url
  else window.open(url, '_blank', 'noopener')
}
