import type { RouteComponent, RouteRecordRaw } from 'vue-router'

type Lazy = () => Promise<RouteComponent>

// The layouts load with the first screen that needs them.
const MyLayout: Lazy = () => import('./MyLayout.vue')
const LoginLayout: Lazy = () => import('./LoginLayout.vue')
const Error404: Lazy = () => import('./Error404.vue')
// Screens still to come show the not-found page at their final address, under their own header.
const PageEmBreve: Lazy = () => import('./PageEmBreve.vue')
const comingSoon = (title: string, menu: boolean) => ({ page: PageEmBreve, meta: { title, menu } })
type Screen = RouteComponent | Lazy | ReturnType<typeof comingSoon>

const PageLogin: Lazy = () => import('@/account/PageLogin.vue')
const PageEmpresas: Lazy = () => import('@/account/PageEmpresas.vue')
const PageAjuda: Lazy = () => import('@/account/PageAjuda.vue')
const PageBemVindo: Lazy = () => import('@/account/PageBemVindo.vue')
const PageInicio: Lazy = () => import('./PageInicio.vue')
const PagePerfilColaborador: Lazy = () => import('@/community/PagePerfilColaborador.vue')
const PageVisualizarPlanoTreino: Lazy = () => import('@/training/PageVisualizarPlanoTreino.vue')
const PageTreinosRealizados: Lazy = () => import('@/training/PageTreinosRealizados.vue')
const PageSolicitarTreino: Lazy = () => import('@/training/PageSolicitarTreino.vue')
const PageVideosBiblioteca: Lazy = () => import('@/training/PageVideosBiblioteca.vue')

const EmptyPage: RouteComponent = { render: () => null }

function inLayout(layout: Lazy, path: string, screen: Screen, name?: string): RouteRecordRaw {
  const { page, meta } = typeof screen === 'object' && 'page' in screen ? screen : { page: screen, meta: undefined }
  return { path, component: layout, children: [{ path: '', component: page, ...(name ? { name } : {}), ...(meta ? { meta } : {}) }] }
}

const my = (path: string, screen: Screen, name?: string) => inLayout(MyLayout, path, screen, name)

/** Every address of the app, in the order they are searched. */
export const routes: RouteRecordRaw[] = [
  inLayout(LoginLayout, '/', PageLogin),
  my('/perfil', comingSoon('Perfil', false)),
  my('/avaliacoesfisicas', () => import('@/assessment/PageAvaliacoesFisicas.vue')),
  my('/avaliacaofisica/detalhes/:id', () => import('@/assessment/PageDetalhesAvaliacaoFisica.vue'), 'avaliacao-fisica-detalhes'),
  my('/avaliacaofisica/comparar/', () => import('@/assessment/PageCompararAvaliacoes.vue'), 'avaliacao-fisica-comparar'),
  my('/bemvindo', PageBemVindo),
  inLayout(LoginLayout, '/login', PageLogin),
  my('/empresas', PageEmpresas),
  my('/planotreino', PageVisualizarPlanoTreino, 'planotreino'),
  {
    // the layout's own address shows an empty page; its one screen lives at its own address
    path: '/treino/visualizar/:id/',
    component: MyLayout,
    children: [
      { path: '', component: EmptyPage },
      { path: '/planotreino/detalhes/:id/', component: PageVisualizarPlanoTreino, name: 'treino-detalhes' },
    ],
  },
  my('/ajuda', PageAjuda),
  my('/vendas', comingSoon('Pagamentos', true)),
  my('/venda/:id', comingSoon('Detalhes da venda', false), 'detalhes-venda'),
  my('/treinododia/', () => import('@/training/PageTreinosDoDia.vue')),
  my('/treinododia/detalhes', () => import('@/training/PageDetalhesTreinoDoDia.vue')),
  my('/mural', comingSoon('Feed', true)),
  my('/mural/comentarios/:id', comingSoon('Comentários', false), 'mural-comentarios'),
  my('/mural/criar', comingSoon('Adicionar nova publicação', false)),
  my('/mural/alterar', comingSoon('Alterar post', false)),
  my('/inicio', PageInicio),
  my('/treinosrealizados', PageTreinosRealizados),
  my('/solicitartreino', PageSolicitarTreino),
  my('/reposicoes', comingSoon('Reposições', true)),
  my('/turmas', comingSoon('Turmas', true)),
  my('/turmas/detalhes/', comingSoon('Detalhes da turma', false), 'detalhes-turma'),
  my('/graduacoes', comingSoon('Graduações', false)),
  my('/checkinrealizado', comingSoon('Checkins realizados', true)),
  my('/timer', () => import('@/training/PageTimer.vue')),
  my('/colaborador/:id/', PagePerfilColaborador, 'colaborador'),
  my('/presenca/menu', comingSoon('Presença', true)),
  my('/presenca/lerqrcode', comingSoon('Ler QR Code', true)),
  my('/presenca/gerarqrcode', comingSoon('Gerar QR Code', true)),
  my('/presenca/historico', comingSoon('Presença', true)),
  my('/feedback', comingSoon('Feedback', true)),
  my('/arquivos', comingSoon('Arquivos', true)),
  my('/videos', PageVideosBiblioteca),
  my('/produtos', comingSoon('Loja', true)),
  my('/contratos', comingSoon('Contratos', true)),
  { path: '/:pathMatch(.*)*', component: Error404 },
]
