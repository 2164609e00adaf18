import { prepared, type Q } from '../db/index.ts'

/** Settings the owner edits, one whole number each; no row means the server's own setting applies. */

export type SettingName = 'floor_rate_fen' | 'standing_hour' | 'notify_dispatch' | 'notify_delivery'

const setting = prepared((q: Q, name: string) => q.selectFrom('station_settings').select('value').where('name', '=', name))

export async function settingValue(q: Q, name: SettingName): Promise<number | null> {
  const [row] = await setting(q, name)
  return row ? Number(row.value) : null
}

export async function setSetting(q: Q, name: SettingName, value: number): Promise<void> {
  await q.insertInto('station_settings').values({ name, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute()
}
