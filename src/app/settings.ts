// The address of the merchant service comes from settings.json beside
// index.html; nothing is built in.

export type SettingsResult = { ok: true; serviceBaseUrl: string } | { ok: false; reason: string }

/**
 * One notice serves a missing file, broken JSON and an unusable address alike.
 */
export const MISSING_SETTINGS_TEXT =
  '未找到服务地址设置：请在应用的 settings.json 中填写 serviceBaseUrl（商户服务的地址），然后重新打开应用。'

export async function loadServiceSettings(fetchText: () => Promise<string>): Promise<SettingsResult> {
  let text: string
  try {
    text = await fetchText()
  } catch {
    return { ok: false, reason: MISSING_SETTINGS_TEXT }
  }
  try {
    // JSON that parses to null makes this property read throw, which the catch below turns into
    // the same notice.
    const value = (JSON.parse(text) as { serviceBaseUrl?: unknown }).serviceBaseUrl
    if (typeof value === 'string' && /^https?:\/\/[^\s/]+/.test(value.trim())) {
      return { ok: true, serviceBaseUrl: value.trim().replace(/\/+$/, '') }
    }
  } catch {
    // fall through to the notice
  }
  return { ok: false, reason: MISSING_SETTINGS_TEXT }
}

export async function fetchSettingsText(): Promise<string> {
  // `no-store` bypasses the HTTP cache, so an edited address counts at the next start.
  const response = await fetch('settings.json', { cache: 'no-store' })
  if (!response.ok) throw new Error(`settings.json: ${response.status}`)
  return response.text()
}
