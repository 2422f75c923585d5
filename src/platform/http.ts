// CONTRACT STUB — transport over fetch / XMLHttpRequest; no hooks here (those are the kit's).
export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}
export interface HttpTask {
  abort(): void
  onProgressUpdate(cb: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void
}
export interface HttpRequestOptions {
  url: string
  method?: string
  header?: Record<string, string>
  data?: unknown
  timeout?: number
  dataType?: string
  responseType?: string
}
export interface UploadFileItem {
  name: string
  file?: Blob | File
  uri?: string
}
export interface UploadOptions {
  url: string
  header?: Record<string, string>
  filePath?: string
  name?: string
  files?: UploadFileItem[]
  formData?: Record<string, unknown>
  timeout?: number
}
/** Each call starts at once; `done` settles with the response (any status) or rejects { errMsg } on transport failure or time-out. */
export declare function request(opts: HttpRequestOptions): { task: HttpTask; done: Promise<HttpResponse> }
export declare function uploadFile(opts: UploadOptions): { task: HttpTask; done: Promise<HttpResponse> }
export declare function downloadFile(opts: { url: string; header?: Record<string, string>; timeout?: number }): {
  task: HttpTask
  done: Promise<HttpResponse & { tempFilePath: string }>
}
