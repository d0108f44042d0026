// The one call the client makes; the package's own types would bring every Node global along.

export interface DataUrlOptions {
  width?: number
  margin?: number
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
  color?: { dark?: string; light?: string }
}

export function toDataURL(text: string, options?: DataUrlOptions): Promise<string>
