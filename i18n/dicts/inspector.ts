// Texts of the inspector, the settings panel on the right of the editor.

export const inspectorJa: Readonly<Record<string, string>> = {};

export const inspectorEn: Readonly<Record<string, string>> = {};

export const inspectorZh: Readonly<Record<string, string>> = {};
