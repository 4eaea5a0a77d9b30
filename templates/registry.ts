// The built-in templates, parsed with the core's parser once when this module is loaded; a bad
// built-in file stops the load.
import { templateRegistry, type Template } from "../core/index.js";
import { files } from "./index.js";

export const TEMPLATES: readonly Template[] = templateRegistry(files);

/** The template with this id, or undefined. */
export function templateById(id: string, all: readonly Template[] = TEMPLATES): Template | undefined {
  return all.find((template) => template.id === id);
}
