// Renders the AI bundle's icon, resources/agent/icon.png, from its drawing icon.svg beside it.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "resources", "agent");
await sharp(join(folder, "icon.svg"))
  .resize(512, 512)
  .png({ compressionLevel: 9 })
  .toFile(join(folder, "icon.png"));
