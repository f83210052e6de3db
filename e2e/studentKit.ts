import type { StandIn } from './harness'
import { GYMS } from '../server/seedData'

let made = 0

export interface InsertedStudent {
  email: string
  personId: number
  studentId: number
  /** A number no other student of this worker got, for names that must not meet. */
  n: number
}

/**
 * A person with a student record and app access, written straight into the
 * worker's database with an e-mail no other test uses: a test that changes a
 * student's records touches only its own. The open gym unless `gymId` is given;
 * the demo password unless `senhaHash` is.
 */
export function insertStudent(standIn: StandIn, o: { tag: string; nome: string; gymId?: number; senhaHash?: string }): InsertedStudent {
  const { db, demoPasswordHash, now } = standIn.app.korvex
  const n = ++made
  const email = `${o.tag}-${process.pid}-${n}@brelonda.app`
  const nome = `${o.nome} ${n}`
  const personId = Number(
    db.prepare('INSERT INTO pessoas (email, nome, senha_hash, foto, criado_em) VALUES (?, ?, ?, ?, ?)')
      .run(email, nome, o.senhaHash ?? demoPasswordHash(), '', now()).lastInsertRowid,
  )
  const studentId = Number(
    db.prepare('INSERT INTO alunos (pessoa_id, empresa_id, nome, acesso_app) VALUES (?, ?, ?, 1)')
      .run(personId, o.gymId ?? GYMS.corpo.id, nome).lastInsertRowid,
  )
  return { email, personId, studentId, n }
}
