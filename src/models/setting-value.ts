/** The four value types the settings store keeps. */
export type SettingValueType = 'text' | 'integer' | 'yesno' | 'real';

export type SettingValue =
  | { readonly type: 'text'; readonly value: string }
  | { readonly type: 'integer'; readonly value: number }
  | { readonly type: 'yesno'; readonly value: boolean }
  | { readonly type: 'real'; readonly value: number };
