/** One text per display language, in the order Japanese, English, Simplified Chinese, Traditional Chinese. */
export type LocalizedText = readonly [ja: string, en: string, zh: string, zhtw: string];
