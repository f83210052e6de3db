import type { ServerModule } from '../context'
import { account } from './account'
import { community } from './community'
import { treinos } from './treinos'
import { planotreino } from './planotreino'
import { treinododia } from './treinododia'
import { avaliacoes } from './avaliacoes'

// Order matters: schemas and seeds run in this order, and later modules refer
// to the tables of earlier ones (people, gyms and students first, then staff).
export const modules: readonly ServerModule[] = [account, community, treinos, planotreino, treinododia, avaliacoes]
