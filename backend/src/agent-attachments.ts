// The files a follow-up message brings: checked and measured, never kept.
import { badRequest, HttpError, optString, reqString, type Json } from "./errors.js";

/**
 * The limit is 10 MiB of decoded data (10,485,760 bytes) and holds for each attachment on its own,
 * not for their sum.
 */
const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

export interface Attachment {
  filename: string;
  mime: string;
  size: number;
}

/**
 * A missing or null list gives an empty array, while one bad item throws and so rejects the whole
 * message.
 */
export function readAttachments(body: Json): Attachment[] {
  const raw = body.attachments;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw badRequest("'attachments' must be a list");
  return raw.map((item: unknown, i) => {
    if (item === null || typeof item !== "object") throw badRequest(`attachment ${i + 1} must be an object`);
    const a = item as Json;
    const filename = reqString(a, "filename");
    const data = optString(a, "data") ?? "";
    if (!/^[A-Za-z0-9+/=\s]*$/.test(data)) throw badRequest(`attachment '${filename}' is not base64`);
    // Computed from the length and padding of the base64 text, without decoding it: "aGk=" gives
    // 2.
    const size = Buffer.byteLength(data, "base64");
    if (size > MAX_ATTACHMENT_BYTES) throw new HttpError(413, `attachment '${filename}' is too large`);
    return { filename, mime: optString(a, "mime") ?? "application/octet-stream", size };
  });
}

/**
 * For example, 1023 gives "1023 B" and 1536 gives "1.5 KB".
 */
export function sizeText(bytes: number): string {
  return bytes < 1024
    ? `${bytes} B`
    : bytes < 1048576
      ? `${(bytes / 1024).toFixed(1)} KB`
      : `${(bytes / 1048576).toFixed(1)} MB`;
}
