// File parts of multipart uploads. The web (and Node, where the integration tests run) reads the file from
// its address into a Blob first; phones hand the address to the platform's FormData (uploadFile.native.ts).

/** A local file to upload: its address (file:, blob: or data:), the name it is sent under, its content type. */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
}

export async function appendFilePart(form: FormData, fieldName: string, file: UploadFile): Promise<void> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`Could not read the file ${file.name} (status ${response.status})`);
  const content = new Blob([await response.arrayBuffer()], { type: file.type });
  form.append(fieldName, content, file.name);
}
