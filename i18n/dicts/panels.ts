// Texts of the left panel, the start screen and the template gallery.

export const panelsJa: Readonly<Record<string, string>> = {};

export const panelsEn: Readonly<Record<string, string>> = {};

export const panelsZh: Readonly<Record<string, string>> = {};
