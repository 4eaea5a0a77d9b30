// Texts of the editor's dialogs and overlays.

export const dialogsJa: Readonly<Record<string, string>> = {};

export const dialogsEn: Readonly<Record<string, string>> = {};

export const dialogsZh: Readonly<Record<string, string>> = {};
