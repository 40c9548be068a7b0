/** Builds a multipart/form-data body the way the app's file-transfer client sends a photo. */
export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

export function multipartBody(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = `----kavlo${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The parts of one photo upload: the fileName field and the file, in either order. */
export function photoParts(fileName: string, bytes: Buffer, fieldFirst = true): FormPart[] {
  const field = { name: 'fileName', value: fileName };
  const file = {
    name: 'file',
    value: bytes,
    filename: fileName,
    contentType: 'multipart/form-data',
  };
  return fieldFirst ? [field, file] : [file, field];
}
