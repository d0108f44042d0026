import { pageRecordOf } from '@/services/answers'
import type { AdSpaceRecord, ConfigRecord, FloatAdRecord } from '@/services/records'

// Slot lookup in the configuration: the first record of a name counts.

function slotOf(list: unknown, name: string): Record<string, unknown> | undefined {
  return pageRecordOf(list).records.find((record) => record.name === name)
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
