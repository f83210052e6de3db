import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'
import type { PagamentoRealizado } from '../money'

/** One charge of the payments list, as the server sends it. */
export interface VendaResumo {
  Id?: number | string
  Descricao?: string | null
  Data?: string | null
  FormaPagamento?: string | null
  Valor?: number | null
  ValorResiduo?: number | null
  [field: string]: unknown
}

export interface PlanoVendido {
  Plano?: string | null
  DataInicio?: string | null
  DataTermino?: string | null
  Desconto?: number | null
  Valor?: number | null
  [field: string]: unknown
}

export interface ProdutoVendido {
  NomeProduto?: string | null
  Quantidade?: number | null
  Valor?: number | null
  [field: string]: unknown
}

/** The body of `/venda/detalhes`. */
export interface Venda {
  Id?: number | string
  IdAluno?: number | null
  DataCriacao?: string | null
  Data?: string | null
  RetroAtiva?: boolean | null
  Colaborador?: string | null
  ValorPago: number
  ValorResiduo: number
  Planos?: PlanoVendido[] | null
  Produtos?: ProdutoVendido[] | null
  VendaGateway?: { PixCopiaCola?: string | null; [field: string]: unknown } | null
  PagamentosRealizados?: PagamentoRealizado[] | null
  AceitaGateway?: boolean | null
  TelefoneAluno?: string | null
  [field: string]: unknown
}

/** The body of `/venda/gerarpixasaas`: a new PIX charge. */
export interface CobrancaPix {
  CodigoCopiaCola: string
  DataVencimento?: string | null
  [field: string]: unknown
}

export interface VendasState {
  vendas: VendaResumo[]
  /** Whose list `vendas` is: modules outlive a sign-out, another student's list is never shown. */
  idAlunoVendas: number | null
}

export const changes = {
  vendas(s: VendasState, v: { idAluno: number | null; lista: VendaResumo[] }) {
    s.vendas = v.lista
    s.idAlunoVendas = v.idAluno
  },
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export const useVendasStore = defineStore('vendas', {
  state: (): VendasState => ({ vendas: [], idAlunoVendas: null }),
  getters: {
    /** The held list when it belongs to `idAluno`, otherwise nothing. */
    vendasDe(s) {
      return (idAluno: number | null | undefined): VendaResumo[] =>
        idAluno !== null && idAluno !== undefined && s.idAlunoVendas === idAluno ? s.vendas : []
    },
  },
  actions: {
    /** The student's charges; a failed load keeps the list of the previous one. */
    async get(idAluno: number | undefined): Promise<AxiosResponse<VendaResumo[]>> {
      const response = await http.get<VendaResumo[]>('/alunos/vendas', { params: { id: idAluno } })
      if (!Array.isArray(response.data)) throw unusableAnswer(response, 'Pagamentos respondidos sem lista')
      changes.vendas(this.$state, { idAluno: idAluno ?? null, lista: response.data })
      return response
    },
    async detalhes(id: number | string): Promise<AxiosResponse<Venda>> {
      const response = await http.get<Venda>('/venda/detalhes', { params: { id } })
      if (!isObject(response.data)) throw unusableAnswer(response, 'Venda respondida sem registro')
      return response
    },
    /** A new charge for what is left of the sale, every call. */
    async gerarpix(id: number | string): Promise<AxiosResponse<CobrancaPix>> {
      const response = await http.post<CobrancaPix>('/venda/gerarpixasaas', undefined, { params: { id } })
      const d: unknown = response.data
      if (!isObject(d) || typeof d.CodigoCopiaCola !== 'string' || d.CodigoCopiaCola === '') {
        throw unusableAnswer(response, 'Pix respondido sem código')
      }
      return response
    },
  },
})
