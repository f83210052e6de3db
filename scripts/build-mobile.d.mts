export const API_URL_SETTING: string
export const MOBILE_OUT_DIR: string
export function checkApiBaseUrl(value: string | undefined): string
export function nodeBinaryPackage(platform?: string, arch?: string): string
