/*
 * Builds the table that maps the app's addresses to screens, with nearly all of them shown inside
 * a layout. inLayout makes a parent record for the layout and a child with an empty path for the
 * screen, so both answer to one address. buildRoutes uses the login and main screens its caller
 * passes in and otherwise falls back to functions that import them on demand. An address that fits
 * nothing else ends at the 404 screen, which has no layout around it.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router'

/**
 * Vue Router calls such a function when the route is first visited and takes the default export of
 * the module it answers.
 */
type Lazy = () => Promise<RouteComponent>

// The layouts load with the first screen that needs them (the app's router takes the
// login's from the entry: see router.ts).
const MyLayout: Lazy = () => import('./MyLayout.vue')
const LoginLayout: Lazy = () => import('./LoginLayout.vue')
const Error404: Lazy = () => import('./Error404.vue')
/**
 * The component field of a route takes either form, so the code below need not tell them apart.
 */
type Screen = RouteComponent | Lazy

const PageLogin: Lazy = () => import('@/account/PageLogin.vue')

const PageEmpresas: Lazy = () => import('@/account/PageEmpresas.vue')
const PageAjuda: Lazy = () => import('@/account/PageAjuda.vue')
const PageBemVindo: Lazy = () => import('@/account/PageBemVindo.vue')
const PageInicio: Lazy = () => import('./PageInicio.vue')
const PagePerfilColaborador: Lazy = () => import('@/community/PagePerfilColaborador.vue')
/**
 * Serves two addresses, '/planotreino' and '/planotreino/detalhes/:id/'.
 */
const PageVisualizarPlanoTreino: Lazy = () => import('@/training/PageVisualizarPlanoTreino.vue')
const PageTreinosRealizados: Lazy = () => import('@/training/PageTreinosRealizados.vue')
const PageSolicitarTreino: Lazy = () => import('@/training/PageSolicitarTreino.vue')
const PageVideosBiblioteca: Lazy = () => import('@/training/PageVideosBiblioteca.vue')

/**
 * Lets an address match and show its layout with nothing inside.
 */
const EmptyPage: RouteComponent = { render: () => null }

/**
 * With the path '/venda/:id' this gives a parent at that path holding the layout, and a child with
 * path '' holding the screen. The name goes on the child: going by name to the parent would show
 * the layout without the screen. When no name is given the key is left out altogether.
 */
function inLayout(layout: Screen, path: string, screen: Screen, name?: string): RouteRecordRaw {
  return { path, component: layout, children: [{ path: '', component: screen, ...(name ? { name } : {}) }] }
}

/** The login's layout and screen, lazy unless the caller has them at hand. */
export interface LoginScreens {
  /**
   * Both fields are required, so a caller replaces layout and page together; the default in
   * buildRoutes supplies the lazy pair.
   */
  layout: Screen
  page: Screen
}

/** The main layout and the home, when the caller has them at hand (else lazy). */
export interface MainScreens {
  /**
   * Each field falls back on its own, so a caller can pass the home and leave the layout lazy.
   */
  layout?: Screen
  home?: Screen
}

/** Every address of the app, in the order they are searched. */
export function buildRoutes(login: LoginScreens = { layout: LoginLayout, page: PageLogin }, main: MainScreens = {}): RouteRecordRaw[] {
  const layout = main.layout ?? MyLayout
  // Fixes the main layout, so the list below names a layout only where it differs or where the
  // record is written out.
  const my = (path: string, screen: Screen, name?: string) => inLayout(layout, path, screen, name)
  // A child path that starts with a slash is absolute: '/planotreino/detalhes/3/' shows the plan
  // screen in the main layout although its parent record has another address. Route names must
  // stay unique, because Vue Router drops the earlier record when a name is added twice. Trailing
  // slashes are optional by default, so the drawer's '/treinododia' reaches the record written
  // '/treinododia/'.
  return [
    inLayout(login.layout, '/', login.page),
    my('/perfil', () => import('@/account/PagePerfil.vue')),
    my('/avaliacoesfisicas', () => import('@/assessment/PageAvaliacoesFisicas.vue')),
    my('/avaliacaofisica/detalhes/:id', () => import('@/assessment/PageDetalhesAvaliacaoFisica.vue'), 'avaliacao-fisica-detalhes'),
    my('/avaliacaofisica/comparar/', () => import('@/assessment/PageCompararAvaliacoes.vue'), 'avaliacao-fisica-comparar'),
    my('/bemvindo', PageBemVindo),
    inLayout(login.layout, '/login', login.page),
    my('/empresas', PageEmpresas),
    my('/planotreino', PageVisualizarPlanoTreino, 'planotreino'),
    {
      // the layout's own address shows an empty page; its one screen lives at its own address
      path: '/treino/visualizar/:id/',
      component: layout,
      children: [
        { path: '', component: EmptyPage },
        { path: '/planotreino/detalhes/:id/', component: PageVisualizarPlanoTreino, name: 'treino-detalhes' },
      ],
    },
    my('/ajuda', PageAjuda),
    my('/vendas', () => import('@/purchases/PageVendas.vue')),
    my('/venda/:id', () => import('@/purchases/PageDetalhesVenda.vue'), 'detalhes-venda'),
    my('/treinododia/', () => import('@/training/PageTreinosDoDia.vue')),
    my('/treinododia/detalhes', () => import('@/training/PageDetalhesTreinoDoDia.vue')),
    my('/mural', () => import('@/community/PageMural.vue')),
    my('/mural/comentarios/:id', () => import('@/community/PageComentariosPost.vue'), 'mural-comentarios'),
    my('/mural/criar', () => import('@/community/PageNovoPostMural.vue')),
    my('/mural/alterar', () => import('@/community/PageAlterarPostMural.vue')),
    my('/inicio', main.home ?? PageInicio),
    my('/treinosrealizados', PageTreinosRealizados),
    my('/solicitartreino', PageSolicitarTreino),
    my('/reposicoes', () => import('@/classes/PageReposicoes.vue')),
    my('/turmas', () => import('@/classes/PageTurmas.vue')),
    my('/turmas/detalhes/', () => import('@/classes/PageDetalhesTurma.vue'), 'detalhes-turma'),
    my('/graduacoes', () => import('@/classes/PageGraduacoes.vue')),
    my('/checkinrealizado', () => import('@/classes/PageCheckinRealizado.vue')),
    my('/timer', () => import('@/training/PageTimer.vue')),
    my('/colaborador/:id/', PagePerfilColaborador, 'colaborador'),
    my('/presenca/menu', () => import('@/classes/presenca/PageMenuPresenca.vue')),
    my('/presenca/lerqrcode', () => import('@/classes/presenca/PageLerQRCodePresenca.vue')),
    my('/presenca/gerarqrcode', () => import('@/classes/presenca/PageGerarQRCodePresenca.vue')),
    my('/presenca/historico', () => import('@/classes/presenca/PagePresenca.vue')),
    my('/feedback', () => import('@/community/PageFeedbacks.vue')),
    my('/arquivos', () => import('@/community/PageArquivos.vue')),
    my('/videos', PageVideosBiblioteca),
    my('/produtos', () => import('@/purchases/PageProdutos.vue')),
    my('/contratos', () => import('@/purchases/PageContratos.vue')),
    { path: '/:pathMatch(.*)*', component: Error404 },
  ]
}

/**
 * Built with the defaults when the module is imported; that creates functions and records but
 * loads no screen. createAppRouter builds a table of its own with the screens it has at hand.
 */
export const routes: RouteRecordRaw[] = buildRoutes()
