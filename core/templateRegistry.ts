// The built-in templates, parsed once when the core is loaded; a bad built-in file stops the load.
import { files } from "../templates/index.js";
import { templateRegistry, type Template } from "./templates.js";

export const TEMPLATES: readonly Template[] = templateRegistry(files);

/** The template with this id, or undefined. */
export function templateById(id: string, all: readonly Template[] = TEMPLATES): Template | undefined {
  return all.find((template) => template.id === id);
}
