import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'
import { totalPagesFor } from '@/lib/paging'

/** The author fields of a post: `Id` is 0 or absent on the side that did not write it. */
export interface Pessoa {
  Id?: number | null
  Nome?: string | null
  UrlFoto?: string | null
  [field: string]: unknown
}

/** A post of the gym's feed, as the server sends it. */
export interface Post {
  Id: number
  Data?: string
  Mensagem?: string | null
  UrlFoto?: string | null
  UrlVideo?: string | null
  QuantComentarios?: number
  Aluno?: Pessoa | null
  Colaborador?: Pessoa | null
  [field: string]: unknown
}

export interface Comentario {
  Usuario?: { Nome?: string | null; UrlFoto?: string | null } | null
  Mensagem?: string | null
  TempoDecorrido?: string | null
  [field: string]: unknown
}

export interface PostsAnswer {
  posts: Post[]
  totalItems: number
}

export interface ComentariosAnswer {
  comentarios: Comentario[]
  totalItems: number
}

/** What the editors send; `Imagem.src` holds a new photo as a data address, or "". */
export interface NovoPost {
  Mensagem: string
  Imagem: { src: string }
  UrlVideo: string
  Aluno: true
}

export interface PostAlterado {
  Id: number
  Mensagem: string
  Imagem: { src: string }
  UrlVideo: string
}

export const POSTS_PAGE_SIZE = 10
export const COMENTARIOS_PAGE_SIZE = 30

export interface MuralState {
  posts: Post[]
  totalItems: number
  page: number
  pageSize: number
  totalPages: number
  /** Empty until a post is chosen. */
  postSelecionado: Partial<Post>
  comentarios: Comentario[]
  totalItemsComentarios: number
  pageComentarios: number
  pageSizeComentarios: number
  totalPagesComentarios: number
  /** Where the feed was scrolled to when the student left it for a post's comments. */
  scrollFeed: number
}

export const initialState = (): MuralState => ({
  posts: [],
  totalItems: 0,
  page: 1,
  pageSize: POSTS_PAGE_SIZE,
  totalPages: 1,
  postSelecionado: {},
  comentarios: [],
  totalItemsComentarios: 0,
  pageComentarios: 1,
  pageSizeComentarios: COMENTARIOS_PAGE_SIZE,
  totalPagesComentarios: 1,
  scrollFeed: 0,
})

export const changes = {
  /** Appends one answered page of posts and moves to the next. */
  get(s: MuralState, answer: PostsAnswer) {
    s.posts.push(...answer.posts)
    s.totalItems = answer.totalItems
    s.totalPages = totalPagesFor(answer.totalItems, s.pageSize)
    s.page += 1
  },
  getComentarios(s: MuralState, answer: ComentariosAnswer) {
    s.comentarios.push(...answer.comentarios)
    s.totalItemsComentarios = answer.totalItems
    s.totalPagesComentarios = totalPagesFor(answer.totalItems, s.pageSizeComentarios)
    s.pageComentarios += 1
  },
  limpar(s: MuralState) {
    s.posts = []
    s.totalItems = 0
    s.totalPages = 1
    s.page = 1
    s.scrollFeed = 0
  },
  limparComentarios(s: MuralState) {
    s.comentarios = []
    s.totalItemsComentarios = 0
    s.totalPagesComentarios = 1
    s.pageComentarios = 1
  },
  /** Only the held list changes: totals and page numbers stay as the server gave them. */
  deletar(s: MuralState, id: number) {
    s.posts = s.posts.filter((p) => p.Id !== id)
  },
  selecionarPost(s: MuralState, post: Post) {
    s.postSelecionado = post
  },
  /** A saved change: the selected post shows what was saved (the photo's address only the server knows). */
  alterar(s: MuralState, post: PostAlterado) {
    if (s.postSelecionado.Id === post.Id) s.postSelecionado = { ...s.postSelecionado, Mensagem: post.Mensagem, UrlVideo: post.UrlVideo }
  },
  guardarScrollFeed(s: MuralState, top: number) {
    s.scrollFeed = Number.isFinite(top) && top > 0 ? top : 0
  },
}

function isPaged(data: unknown, listKey: string): boolean {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false
  const d = data as Record<string, unknown>
  return Array.isArray(d[listKey]) && typeof d.totalItems === 'number' && Number.isFinite(d.totalItems)
}

// Each clearing starts a new list: an answer to a request sent before it (a
// refresh while a page was loading) belongs to the old list and is dropped.
let postsRound = 0
let comentariosRound = 0

/** A failure of a request whose list was cleared meanwhile: nobody waits for that page any more. */
export class StaleAnswerError extends Error {}

export const useMuralStore = defineStore('mural', {
  state: initialState,
  actions: {
    /** The next page of the feed; a failure clears the feed. */
    async get(): Promise<AxiosResponse<PostsAnswer>> {
      const mine = postsRound
      try {
        const response = await http.get<PostsAnswer>('/mural/get', { params: { currentPage: this.page, pageSize: this.pageSize } })
        if (!isPaged(response.data, 'posts')) throw unusableAnswer(response, 'Feed respondido sem lista ou total')
        if (mine !== postsRound) throw new StaleAnswerError('O feed foi limpo durante a carga')
        changes.get(this.$state, response.data)
        return response
      } catch (e) {
        if (mine === postsRound) this.limpar()
        throw e
      }
    },
    /** The next page of comments of the selected post; a failure clears the comments. */
    async getComentarios(): Promise<AxiosResponse<ComentariosAnswer>> {
      const mine = comentariosRound
      try {
        const response = await http.get<ComentariosAnswer>('/mural/getComentarios', {
          params: { id: this.postSelecionado.Id, currentPage: this.pageComentarios, pageSize: this.pageSizeComentarios },
        })
        if (!isPaged(response.data, 'comentarios')) throw unusableAnswer(response, 'Comentários respondidos sem lista ou total')
        if (mine !== comentariosRound) throw new StaleAnswerError('Os comentários foram limpos durante a carga')
        changes.getComentarios(this.$state, response.data)
        return response
      } catch (e) {
        if (mine === comentariosRound) this.limparComentarios()
        throw e
      }
    },
    publicarComentario(comentario: { IdPost: number; Mensagem: string }): Promise<AxiosResponse<unknown>> {
      return http.post('/mural/publicarcomentario', comentario)
    },
    criar(post: NovoPost): Promise<AxiosResponse<unknown>> {
      return http.post('/mural/criarpost', post)
    },
    async alterar(post: PostAlterado): Promise<AxiosResponse<unknown>> {
      const response = await http.post('/mural/alterarpost', post)
      changes.alterar(this.$state, post)
      return response
    },
    async deletar(post: Pick<Post, 'Id'>): Promise<AxiosResponse<unknown>> {
      const response = await http.post('/mural/deletarpost', undefined, { params: { id: post.Id } })
      changes.deletar(this.$state, post.Id)
      return response
    },
    limpar(): void {
      postsRound++
      changes.limpar(this.$state)
    },
    limparComentarios(): void {
      comentariosRound++
      changes.limparComentarios(this.$state)
    },
    selecionarPost(post: Post): void {
      changes.selecionarPost(this.$state, post)
    },
    guardarScrollFeed(top: number): void {
      changes.guardarScrollFeed(this.$state, top)
    },
  },
})
