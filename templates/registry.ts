// The built-in templates, parsed with the core's parser once: by the page's build, which keeps them as
// JSON text (a bad built-in file fails the build), else when this module is loaded (a bad built-in file
// stops the load).
import { parsedTemplateRegistry, templateRegistry, type Template } from "../core/index.js";
import { files } from "./index.js";

// Set by the page's build (vite.config.ts) to the parsed templates, in the registry's order, as JSON
// text: a page's start then spends nothing on their parsing.
declare const KORUMINA_PARSED_TEMPLATES: string | undefined;

export const TEMPLATES: readonly Template[] =
  typeof KORUMINA_PARSED_TEMPLATES !== "undefined"
    ? parsedTemplateRegistry(KORUMINA_PARSED_TEMPLATES)
    : templateRegistry(files);

/** The template with this id, or undefined. */
export function templateById(id: string, all: readonly Template[] = TEMPLATES): Template | undefined {
  return all.find((template) => template.id === id);
}
