// Uploads that report their progress, which `fetch` cannot: sent through axios (the platform's
// XMLHttpRequest in browsers and on phones, Node's http in the tests), which is loaded only when the first
// such upload starts.
import axios, { isAxiosError, isCancel } from 'axios';

import { CanceledError, NoAnswer, replyData, type HttpReply, type UploadProgressEvent } from './transport';

export async function postWithProgress(
  url: string,
  body: string | FormData | undefined,
  headers: Record<string, string>,
  {
    timeout,
    signal,
    onUploadProgress,
  }: { timeout: number; signal?: AbortSignal; onUploadProgress: (event: UploadProgressEvent) => void },
): Promise<HttpReply> {
  try {
    const response = await axios.post<string>(url, body, {
      headers,
      timeout,
      signal,
      onUploadProgress: ({ loaded, total }) => onUploadProgress({ loaded, total }),
      // Every status is a reply, read as text: the caller decides what it means.
      validateStatus: () => true,
      responseType: 'text',
      transformResponse: (data: unknown) => data,
    });
    return { status: response.status, data: replyData(String(response.data ?? '')) };
  } catch (error) {
    if (isCancel(error)) throw new CanceledError();
    if (isAxiosError(error) && (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT')) {
      throw new NoAnswer('timeout', error);
    }
    throw new NoAnswer('network', error);
  }
}
