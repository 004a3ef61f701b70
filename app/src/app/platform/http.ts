export interface HttpReply {
  status: number;
  text: string;
}

export interface UploadRequest {
  url: string;
  /** Form field name of the file. */
  field: string;
  file: Blob;
  fileName: string;
  /** Further form fields sent beside the file. */
  fields?: Record<string, string>;
  headers?: Record<string, string>;
  /** Called with the share of bytes sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/** HTTP as the app needs it. Rejects only when no reply arrives; any status is a reply. */
export abstract class Http {
  abstract postJson(url: string, body: string, headers?: Record<string, string>): Promise<HttpReply>;
  abstract upload(request: UploadRequest): Promise<HttpReply>;
  /** Reads a text file, shipped with the app or on the serving host. */
  abstract getText(url: string): Promise<HttpReply>;
  /** Reads a picture that needs the session's headers; `blob` only with a 2xx status. Nothing keeps a copy. */
  abstract getBlob(url: string, headers?: Record<string, string>): Promise<{ status: number; blob?: Blob }>;
}
