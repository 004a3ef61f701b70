import { Injectable } from '@angular/core';
import { Http, HttpReply, UploadRequest } from './http';

@Injectable()
export class BrowserHttp extends Http {
  async postJson(url: string, body: string, headers: Record<string, string> = {}): Promise<HttpReply> {
    const reply = await fetch(url, { method: 'POST', body, headers: { ...headers, 'Content-Type': 'application/json' } });
    return { status: reply.status, text: await reply.text() };
  }

  async getText(url: string): Promise<HttpReply> {
    const reply = await fetch(url, { cache: 'no-cache' });
    return { status: reply.status, text: await reply.text() };
  }

  async getBlob(url: string, headers: Record<string, string> = {}): Promise<{ status: number; blob?: Blob }> {
    const reply = await fetch(url, { headers, cache: 'no-store' });
    return { status: reply.status, blob: reply.ok ? await reply.blob() : undefined };
  }

  /** XMLHttpRequest rather than fetch: only it reports upload progress. */
  upload(request: UploadRequest): Promise<HttpReply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
    form.append(request.field, request.file, request.fileName);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) request.onProgress?.(e.loaded / e.total);
      };
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => reject(new Error('Upload failed'));
      xhr.onabort = () => reject(new Error('Upload aborted'));
      xhr.send(form);
    });
  }
}
