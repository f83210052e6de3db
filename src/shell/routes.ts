import type { RouteComponent, RouteRecordRaw } from 'vue-router'

type Lazy = () => Promise<RouteComponent>

// The layouts load with the first screen that needs them.
const MyLayout: Lazy = () => import('./MyLayout.vue')
const LoginLayout: Lazy = () => import('./LoginLayout.vue')
const Error404: Lazy = () => import('./Error404.vue')
// Screens still to come show the not-found page at their final address.
const comingSoon: Lazy = Error404

const PageLogin: Lazy = () => import('@/account/PageLogin.vue')
const PageEmpresas: Lazy = () => import('@/account/PageEmpresas.vue')
const PageAjuda: Lazy = () => import('@/account/PageAjuda.vue')
const PageBemVindo: Lazy = () => import('@/account/PageBemVindo.vue')
const PageInicio: Lazy = () => import('./PageInicio.vue')
const PagePerfilColaborador: Lazy = () => import('@/community/PagePerfilColaborador.vue')

const EmptyPage: RouteComponent = { render: () => null }

function inLayout(layout: Lazy, path: string, page: RouteComponent | Lazy, name?: string): RouteRecordRaw {
  return { path, component: layout, children: [{ path: '', component: page, ...(name ? { name } : {}) }] }
}

const my = (path: string, page: RouteComponent | Lazy, name?: string) => inLayout(MyLayout, path, page, name)

/** Every address of the app, in the order they are searched. */
export const routes: RouteRecordRaw[] = [
  inLayout(LoginLayout, '/', PageLogin),
  my('/perfil', comingSoon),
  my('/avaliacoesfisicas', comingSoon),
  my('/avaliacaofisica/detalhes/:id', comingSoon, 'avaliacao-fisica-detalhes'),
  my('/avaliacaofisica/comparar/', comingSoon, 'avaliacao-fisica-comparar'),
  my('/bemvindo', PageBemVindo),
  inLayout(LoginLayout, '/login', PageLogin),
  my('/empresas', PageEmpresas),
  my('/planotreino', comingSoon, 'planotreino'),
  {
    // the layout's own address shows an empty page; its one screen lives at its own address
    path: '/treino/visualizar/:id/',
    component: MyLayout,
    children: [
      { path: '', component: EmptyPage },
      { path: '/planotreino/detalhes/:id/', component: comingSoon, name: 'treino-detalhes' },
    ],
  },
  my('/ajuda', PageAjuda),
  my('/vendas', comingSoon),
  my('/venda/:id', comingSoon, 'detalhes-venda'),
  my('/treinododia/', comingSoon),
  my('/treinododia/detalhes', comingSoon),
  my('/mural', comingSoon),
  my('/mural/comentarios/:id', comingSoon, 'mural-comentarios'),
  my('/mural/criar', comingSoon),
  my('/mural/alterar', comingSoon),
  my('/inicio', PageInicio),
  my('/treinosrealizados', comingSoon),
  my('/solicitartreino', comingSoon),
  my('/reposicoes', comingSoon),
  my('/turmas', comingSoon),
  my('/turmas/detalhes/', comingSoon, 'detalhes-turma'),
  my('/graduacoes', comingSoon),
  my('/checkinrealizado', comingSoon),
  my('/timer', comingSoon),
  my('/colaborador/:id/', PagePerfilColaborador, 'colaborador'),
  my('/presenca/menu', comingSoon),
  my('/presenca/lerqrcode', comingSoon),
  my('/presenca/gerarqrcode', comingSoon),
  my('/presenca/historico', comingSoon),
  my('/feedback', comingSoon),
  my('/arquivos', comingSoon),
  my('/videos', comingSoon),
  my('/produtos', comingSoon),
  my('/contratos', comingSoon),
  { path: '/:pathMatch(.*)*', component: Error404 },
]
