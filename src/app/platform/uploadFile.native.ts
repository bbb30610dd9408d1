// Phones: React Native's FormData streams the file from its address itself, given { uri, name, type }.
import type { UploadFile } from './uploadFile';

export type { UploadFile } from './uploadFile';

export async function appendFilePart(form: FormData, fieldName: string, file: UploadFile): Promise<void> {
  // React Native's FormData takes this object in place of a Blob.
  form.append(fieldName, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
