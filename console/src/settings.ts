// The settings page's model: the settings by group, each shown as it is typed (a list of
// addresses one a line) and checked by the server's rule before it is sent.
import { SETTING_RULES, settingValue, type SettingRule } from '../../contract/settings'

export type { SettingRule }

export interface SettingGroup {
  name: string
  rules: SettingRule[]
}

/** The settings by group, groups and settings in the order of the rules. */
export const SETTING_GROUPS: SettingGroup[] = SETTING_RULES.reduce<SettingGroup[]>((groups, rule) => {
  const group = groups.find((g) => g.name === rule.group)
  if (group) group.rules.push(rule)
  else groups.push({ name: rule.group, rules: [rule] })
  return groups
}, [])

/** A stored value as the page shows it for editing; a switch not stored shows what the platform goes by. */
export function shownValue(rule: SettingRule, stored: string | undefined): string {
  if (stored === undefined) return rule.kind === 'switch' ? (rule.fallback ?? '0') : ''
  if (rule.address === 'list') {
    try {
      const list: unknown = JSON.parse(stored || '[]')
      if (Array.isArray(list)) return list.join('\n')
    } catch {
      // shown as stored
    }
  }
  return stored
}

/** What a number or text left empty stands for, shown as the field's placeholder. */
export function placeholderOf(rule: SettingRule): string {
  if (rule.fallback !== undefined) return `未设置时为 ${rule.fallback}`
  if (rule.picture) return '/uploads/… 或 https://…'
  if (rule.address === 'one') return '/… 或 https://…'
  return ''
}

/** The value to send, or the server's message for what it would refuse. */
export function valueToSend(rule: SettingRule, shown: string): { value: string } | { problem: string } {
  return settingValue(rule, shown)
}
