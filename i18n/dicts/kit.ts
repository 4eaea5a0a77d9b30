// Texts of the command kit that scripts and AI assistants use.

export const kitJa: Readonly<Record<string, string>> = {};

export const kitEn: Readonly<Record<string, string>> = {};

export const kitZh: Readonly<Record<string, string>> = {};
