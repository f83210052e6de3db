import { settings } from '@/settings'

/** The receipt's public address: the website, "/share/venda/" and the sale id of the route. */
export function linkRecibo(id: string | number): string {
  // the id comes from the address bar: it must stay one path segment
  return `${settings.websiteUrl}/share/venda/${encodeURIComponent(String(id))}`
}

export const mensagemRecibo = (link: string): string => `Olá! O recibo da venda está disponível em ${link}`
