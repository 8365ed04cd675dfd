// What a screen sends to the merchant service and what comes back; api/request.ts
// is the client that speaks it.

export interface ServiceReply<T = unknown> {
  code: number | string
  message?: string
  data?: T
}

export interface Call {
  url: string
  data?: Record<string, unknown>
  /** Sent as the Idempotency-Key header: a repeated create is answered with the first one's reply. */
  idempotencyKey?: string
}

export interface Request {
  post<T = unknown>(call: Call): Promise<ServiceReply<T>>
  get<T = unknown>(call: Call): Promise<ServiceReply<T>>
}
