import type { ServerModule } from '../context'
import { account } from './account'
import { community } from './community'
import { treinos } from './treinos'
import { planotreino } from './planotreino'
import { treinododia } from './treinododia'
import { avaliacoes } from './avaliacoes'
import { vendas } from './vendas'
import { turmas } from './turmas'
import { loja } from './loja'
import { perfil } from './perfil'
import { presenca } from './presenca'
import { mural } from './mural'
import { feedback } from './feedback'
import { arquivos } from './arquivos'

// Order matters: schemas and seeds run in this order, and later modules refer
// to the tables of earlier ones (people, gyms and students first, then staff).
export const modules: readonly ServerModule[] = [account, community, treinos, planotreino, treinododia, avaliacoes, vendas, turmas, presenca, loja, perfil, mural, feedback, arquivos]
