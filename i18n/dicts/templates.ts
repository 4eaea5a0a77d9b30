// The display names of the built-in templates, keyed by template id.

export const templatesJa: Readonly<Record<string, string>> = {};

export const templatesEn: Readonly<Record<string, string>> = {};

export const templatesZh: Readonly<Record<string, string>> = {};
