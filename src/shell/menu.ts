/*
 * Describes the drawer as data and answers, for a given path, whether a link stands for it and
 * which group holds such a link. Entries are told apart by their kind, and a group takes links
 * only, so nesting stops at one level. groupOf asks isCurrent about the children, so the unfolded
 * group and the highlighted link follow the same rule.
 */
import { rulerIcon } from '@/lib/icons'
import {
  appsOutline,
  arrowBackOutline,
  barbellOutline,
  calendarOutline,
  cartOutline,
  cashOutline,
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  clipboardOutline,
  cloudDownloadOutline,
  helpCircleOutline,
  homeOutline,
  logoYoutube,
  megaphoneOutline,
  paperPlaneOutline,
  pencilOutline,
  repeatOutline,
  scanOutline,
  schoolOutline,
  starOutline,
  timeOutline,
  timerOutline,
  todayOutline,
} from 'ionicons/icons'
import { normalizePath } from './guard'

/** List modules that the drawer clears so their screen loads afresh. */
export type ClearedList = 'mural' | 'feedback' | 'graduacoes' | 'planotreino'

export interface MenuLink {
  kind: 'link'
  text: string
  icon: string
  path: string
  badge?: string
  /**
   * Entries with an action of their own: highlighted only on their exact
   * path, and a tap there does nothing (no clearing, no reload).
   */
  own?: boolean
  /**
   * Carried as data; nothing in this module acts on it.
   */
  clears?: ClearedList
}

export interface MenuGroup {
  kind: 'group'
  /**
   * What groupOf answers, so two groups of one list must not share it.
   */
  id: string
  text: string
  icon: string
  children: MenuLink[]
}

export interface MenuSignOut {
  kind: 'sair'
  text: string
  icon: string
}

export type MenuEntry = MenuLink | MenuGroup | MenuSignOut

/**
 * One object, placed at the end of both menus.
 */
const sair: MenuSignOut = { kind: 'sair', text: 'Sair', icon: arrowBackOutline }

/**
 * The extra fields are spread last, so they win over the positional arguments. An entry made
 * without extra has no own field, and isCurrent then takes the lenient comparison.
 */
const link = (text: string, icon: string, path: string, extra: Partial<MenuLink> = {}): MenuLink => ({
  kind: 'link',
  text,
  icon,
  path,
  ...extra,
})

/** The drawer once a gym profile is chosen, top to bottom. */
export const FULL_MENU: readonly MenuEntry[] = [
  link('Início', homeOutline, '/inicio'),
  link('Vídeos', logoYoutube, '/videos'),
  {
    kind: 'group',
    id: 'turmas',
    text: 'Turmas',
    icon: timeOutline,
    children: [
      link('Grade de horários', calendarOutline, '/turmas'),
      link('Checkins realizados', checkmarkDoneOutline, '/checkinrealizado'),
      link('Reposições', repeatOutline, '/reposicoes'),
    ],
  },
  link('Feed', megaphoneOutline, '/mural', { own: true, clears: 'mural' }),
  link('Feedback', starOutline, '/feedback', { own: true, clears: 'feedback' }),
  link('Graduações', schoolOutline, '/graduacoes', { own: true, clears: 'graduacoes' }),
  link('Loja', cartOutline, '/produtos', { own: true, badge: 'NOVO' }),
  {
    kind: 'group',
    id: 'treinos',
    text: 'Treinos',
    icon: barbellOutline,
    children: [
      link('Plano de treino', clipboardOutline, '/planotreino', { own: true, clears: 'planotreino' }),
      link('Treinos realizados', checkmarkDoneOutline, '/treinosrealizados'),
      link('Treino do dia / WOD', todayOutline, '/treinododia'),
      link('Solicitar treino', paperPlaneOutline, '/solicitartreino'),
    ],
  },
  link('Avaliações físicas', rulerIcon, '/avaliacoesfisicas'),
  link('Arquivos', cloudDownloadOutline, '/arquivos'),
  link('Contratos', pencilOutline, '/contratos', { badge: 'NOVO' }),
  link('Pagamentos', cashOutline, '/vendas'),
  link('Minhas presenças', calendarOutline, '/presenca/historico'),
  link('Ler QR Code de presença', scanOutline, '/presenca/lerqrcode'),
  link('Gerar QR Code de presença', checkmarkCircleOutline, '/presenca/gerarqrcode'),
  link('Trocar perfil', appsOutline, '/empresas'),
  link('Cronômetro', timerOutline, '/timer'),
  sair,
]

/** The drawer before a gym profile is chosen. */
export const SHORT_MENU: readonly MenuEntry[] = [link('Ajuda', helpCircleOutline, '/ajuda'), sair]

/** The entry stands for the current route. */
export function isCurrent(entry: MenuLink, currentPath: string): boolean {
  // An own entry is compared as it stands: '/mural/' differs from '/mural', so Feed is not current
  // there. For the others both sides are normalised first, so '/inicio/' still matches '/inicio'.
  // A subpage does not count for its parent: '/treinododia/detalhes' leaves '/treinododia' unlit.
  return entry.own ? currentPath === entry.path : normalizePath(currentPath) === normalizePath(entry.path)
}

/** The group that holds the current route, so it starts unfolded. */
export function groupOf(entries: readonly MenuEntry[], currentPath: string): string | undefined {
  // The first group with a matching child wins. '/planotreino' finds nothing in turmas and then
  // matches the first child of treinos, so the answer is 'treinos'.
  for (const e of entries) {
    if (e.kind === 'group' && e.children.some((c) => isCurrent(c, currentPath))) return e.id
  }
  // Reached for a top-level link such as '/inicio' and for a page without an entry such as
  // '/turmas/detalhes/'.
  return undefined
}
