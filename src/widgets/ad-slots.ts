import type { AdSpaceRecord, ConfigRecord, FloatAdRecord } from '@/services/records'

// Slot lookup in the configuration: the first record of a name counts.

function recordsOf(list: unknown): Record<string, unknown>[] {
  if (typeof list !== 'object' || list === null) return []
  const records = (list as { records?: unknown }).records
  if (!Array.isArray(records)) return []
  return records.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
}

function slotOf(list: unknown, name: string): Record<string, unknown> | undefined {
  return recordsOf(list).find((record) => record.name === name)
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** status 0, as number or text */
export function isEnabled(record: { status?: unknown } | undefined): boolean {
  return record?.status === 0 || record?.status === '0'
}

export function adSpace(config: ConfigRecord, name: string): AdSpaceRecord | undefined {
  return slotOf(config.gwAdSpaceList, name) as AdSpaceRecord | undefined
}

export function floatAd(config: ConfigRecord, name: string): FloatAdRecord | undefined {
  return slotOf(config.gwAdFloatList, name) as FloatAdRecord | undefined
}
