// The demo data every fresh database starts with. Tests and the browser tests
// name people, gyms and staff through these records.

export const DEFAULT_DEMO_PASSWORD = 'treino123'

/**
 * An account on its own, with no link to a gym. The link is a SeedStudent whose `personId` holds
 * this id, so one account can have several of them or none.
 */
export interface SeedPerson {
  id: number
  /**
   * What sign-in identifies the account by; the tests pass it to the sign-in call, so each record
   * needs an address of its own.
   */
  email: string
  /**
   * The account's own name. A gym keeps a separate one in SeedStudent.nome, and the two may
   * differ.
   */
  nome: string
  /** false: the account has no photo (UrlFoto ""). */
  foto: boolean
}

/**
 * `as const satisfies` checks each entry against SeedPerson yet keeps its exact keys and literal
 * values: `PEOPLE.demo.id` has the type 1, not number, and a misspelled key fails to compile. A
 * plain `Record<string, SeedPerson>` annotation would lose both.
 */
export const PEOPLE = {
  /** Student of three gyms: one open, one inactive, one with app access blocked. */
  demo: { id: 1, email: 'aluno@brelonda.app', nome: 'Mariana Souza Carvalho', foto: true },
  /** Student of exactly one gym (open), the same gym as the demo's open one. */
  bia: { id: 2, email: 'bia@brelonda.app', nome: 'Beatriz Lima Rocha', foto: false },
  /** An account that is no gym's student. */
  caio: { id: 3, email: 'caio@brelonda.app', nome: 'Caio Henrique Moreira', foto: true },
} as const satisfies Record<string, SeedPerson>

/**
 * Read from the record, so a changed address in PEOPLE reaches the users of this constant too.
 */
export const DEMO_EMAIL = PEOPLE.demo.email

/**
 * A gym that students and staff point to through their `gymId`.
 */
export interface SeedGym {
  id: number
  /**
   * In these records the last two digits repeat the id: the guid of gym 11 ends in 11, that of gym
   * 12 in 12.
   */
  guid: string
  nome: string
  /**
   * Holds for the gym as a whole: findSession answers 401 to a token bound to a gym whose stored
   * `ativo` is not 1, before it looks at the student's own access.
   */
  ativo: boolean
}

/**
 * The combinations matter to the tests. Gym 11 is active and its students have access, gym 12 is
 * inactive although its student has access, and gym 13 is active although its student is blocked.
 * Each refusal thus has one cause; changing a flag here or in STUDENTS can mix them.
 */
export const GYMS = {
  corpo: { id: 11, guid: '3f6c2a9e-8d41-4b7a-9c15-2e7d0a4b6f11', nome: 'Academia Corpo em Movimento', ativo: true },
  equilibrio: { id: 12, guid: '8a1d5e73-0c2b-4f96-a4e8-71b3c9d2e512', nome: 'Studio Equilíbrio Pilates', ativo: false },
  forca: { id: 13, guid: 'c47b9f20-5e18-4d3a-8b6c-0f92a1e7d313', nome: 'CT Força Total', ativo: true },
} as const satisfies Record<string, SeedGym>

/** The front desk's account, which opens the active gym's attendance code at the reception (demo password). */
export const RECEPTION_ACCOUNT = { email: 'recepcao@brelonda.app', gymId: GYMS.corpo.id } as const

/**
 * Joins one person to one gym. The id of this record, not the person's, is the `studentId` of a
 * session, and findSession rejects a token whose student belongs to another person or gym.
 */
export interface SeedStudent {
  id: number
  /**
   * Typed as a plain number, so the compiler does not check that the person or the gym exists;
   * taking both from PEOPLE and GYMS, as the records below do, keeps them valid.
   */
  personId: number
  gymId: number
  nome: string
  /**
   * Kept per student, so a block at one gym leaves the same person's access elsewhere alone:
   * student 521 is blocked while 501, the same account at gym 11, is not.
   */
  acessoAoApp: boolean
}

/**
 * Person 1 appears three times, as 501, 511 and 521, one student id per gym. Student 521 also has
 * a shortened name, which shows whether a screen takes the name from the gym's record or from the
 * account. Person 3 is left out on purpose of the fixtures: that account must have no gym to
 * choose.
 */
export const STUDENTS = {
  demoCorpo: { id: 501, personId: PEOPLE.demo.id, gymId: GYMS.corpo.id, nome: 'Mariana Souza Carvalho', acessoAoApp: true },
  demoEquilibrio: { id: 511, personId: PEOPLE.demo.id, gymId: GYMS.equilibrio.id, nome: 'Mariana Souza Carvalho', acessoAoApp: true },
  demoForca: { id: 521, personId: PEOPLE.demo.id, gymId: GYMS.forca.id, nome: 'Mariana S. Carvalho', acessoAoApp: false },
  biaCorpo: { id: 502, personId: PEOPLE.bia.id, gymId: GYMS.corpo.id, nome: 'Beatriz Lima Rocha', acessoAoApp: true },
} as const satisfies Record<string, SeedStudent>

/**
 * Someone who works at a gym. Staff have no link to PEOPLE, so a record here gives nobody an
 * account.
 */
export interface SeedStaff {
  /**
   * Unique across gyms, not just within one: 201 to 206 belong to gym 11, 211 to 214 to gym 12 and
   * 221 to 224 to gym 13. Photo names are built from this id alone, so a repeated one would share
   * a picture.
   */
  id: number
  /**
   * Decides where the person counts as staff: a workout of gym 11 that points at staff 221, of gym
   * 13, is expected to come without staff id and photo.
   */
  gymId: number
  /** Short name, as lists show it. */
  nome: string
  nomeCompleto: string
  cargo: string
  /** false: no photo (UrlFoto ""). */
  foto: boolean
  /**
   * Plain text whose "\n" marks a line break, with an empty line between paragraphs in one record;
   * null when nothing was written.
   */
  bio: string | null
  /**
   * Free text, with or without brackets, dashes and the country code, so readers cannot count on a
   * fixed format.
   */
  telefoneCel: string | null
  /**
   * Both null and "" occur in the contact fields and mean that there is nothing to show.
   */
  instagram: string | null
  facebook: string | null
  website: string | null
}

// Contacts are written the many ways gyms type them: handles with and without
// "@", full addresses, "www." without a scheme, empty texts and missing values.
export const STAFF = {
  rafael: {
    id: 201, gymId: GYMS.corpo.id, nome: 'Rafael Nogueira', nomeCompleto: 'Rafael Nogueira Lima',
    cargo: 'Professor de musculação', foto: true,
    bio: 'Personal trainer há 12 anos.\nEspecialista em hipertrofia e emagrecimento.\nCREF 012345-G/SP',
    telefoneCel: '(11) 98765-4321', instagram: '@rafanogueira.personal', facebook: 'rafael.nogueira.personal',
    website: 'www.rafaelnogueira.com.br',
  },
  juliana: {
    id: 202, gymId: GYMS.corpo.id, nome: 'Juliana Prado', nomeCompleto: 'Juliana Prado Costa',
    cargo: 'Coordenadora técnica', foto: true,
    bio: 'Educadora física formada pela USP.\n\nCoordena as turmas de funcional e HIIT.',
    telefoneCel: '11 99123-4567', instagram: 'juprado.fit', facebook: 'https://www.facebook.com/juliana.prado.costa',
    website: 'https://julianaprado.com.br',
  },
  marcos: {
    id: 203, gymId: GYMS.corpo.id, nome: 'Marcos Ribeiro', nomeCompleto: 'Marcos Vinícius Ribeiro',
    cargo: 'Professor de ciclismo indoor', foto: true,
    bio: 'Professor de spinning e treino funcional.',
    telefoneCel: null, instagram: 'https://www.instagram.com/marcosvribeiro/', facebook: null, website: null,
  },
  camila: {
    id: 204, gymId: GYMS.corpo.id, nome: 'Camila Duarte', nomeCompleto: 'Camila Duarte Mendes',
    cargo: 'Professora de yoga', foto: true,
    bio: 'Yoga e meditação.\nAulas às terças e quintas.',
    telefoneCel: '+55 11 97777-1234', instagram: 'www.instagram.com/camiladuarte.yoga', facebook: '@camiladuarteyoga',
    website: 'http://camiladuarte.com.br',
  },
  thiago: {
    id: 205, gymId: GYMS.corpo.id, nome: 'Thiago Fernandes', nomeCompleto: 'Thiago Fernandes Araújo',
    cargo: 'Recepção', foto: false, bio: null,
    telefoneCel: '(11) 3456-7890', instagram: '', facebook: '', website: '',
  },
  patricia: {
    id: 206, gymId: GYMS.corpo.id, nome: 'Patrícia Almeida', nomeCompleto: 'Patrícia Almeida Santos',
    cargo: 'Nutricionista', foto: true,
    bio: 'Nutricionista esportiva (CRN-3 45678).\nAtendimento com hora marcada.\nPlanos alimentares para hipertrofia e emagrecimento.',
    telefoneCel: '(11) 98888-0000', instagram: '@nutripatricia', facebook: 'nutripatriciaalmeida',
    website: 'nutripatricia.com.br/agenda',
  },
  helena: {
    id: 211, gymId: GYMS.equilibrio.id, nome: 'Helena Castro', nomeCompleto: 'Helena Castro Vieira',
    cargo: 'Instrutora de pilates', foto: true,
    bio: 'Fisioterapeuta e instrutora de pilates.\nCREFITO 98765-F',
    telefoneCel: '(21) 99876-5432', instagram: '@helenapilates', facebook: null, website: 'www.equilibriopilates.com.br',
  },
  renata: {
    id: 212, gymId: GYMS.equilibrio.id, nome: 'Renata Gomes', nomeCompleto: 'Renata Gomes Pires',
    cargo: 'Instrutora de pilates', foto: true, bio: 'Pilates solo e aparelhos.',
    telefoneCel: '(21) 98123-0001', instagram: 'renatagomes.pilates', facebook: null, website: null,
  },
  eduardo: {
    id: 213, gymId: GYMS.equilibrio.id, nome: 'Eduardo Lopes', nomeCompleto: 'Eduardo Lopes Freitas',
    cargo: 'Fisioterapeuta', foto: false, bio: null,
    telefoneCel: null, instagram: null, facebook: 'https://facebook.com/eduardolopesfisio', website: null,
  },
  sofia: {
    id: 214, gymId: GYMS.equilibrio.id, nome: 'Sofia Martins', nomeCompleto: 'Sofia Martins Teixeira',
    cargo: 'Recepção', foto: true, bio: null,
    telefoneCel: '(21) 3222-1100', instagram: null, facebook: null, website: null,
  },
  bruno: {
    id: 221, gymId: GYMS.forca.id, nome: 'Bruno Tavares', nomeCompleto: 'Bruno Tavares Cunha',
    cargo: 'Treinador de cross training', foto: true,
    bio: 'Head coach do CT.\nLevantamento olímpico e condicionamento.',
    telefoneCel: '(31) 99555-4444', instagram: '@brunotavares.coach', facebook: 'brunotavarescoach',
    website: 'https://ctforcatotal.com.br',
  },
  larissa: {
    id: 222, gymId: GYMS.forca.id, nome: 'Larissa Moura', nomeCompleto: 'Larissa Moura Batista',
    cargo: 'Treinadora', foto: true, bio: 'Ginástica e mobilidade.',
    telefoneCel: '(31) 98444-3333', instagram: 'larissamoura', facebook: null, website: null,
  },
  diego: {
    id: 223, gymId: GYMS.forca.id, nome: 'Diego Barros', nomeCompleto: 'Diego Barros Nascimento',
    cargo: 'Professor de lutas', foto: true, bio: 'Muay thai e boxe.\nFaixa preta de jiu-jitsu.',
    telefoneCel: '(31) 97333-2222', instagram: '@diegobarros.mt', facebook: null, website: 'www.diegobarros.com.br',
  },
  aline: {
    id: 224, gymId: GYMS.forca.id, nome: 'Aline Rezende', nomeCompleto: 'Aline Rezende Costa',
    cargo: 'Recepção', foto: false, bio: null,
    telefoneCel: null, instagram: null, facebook: null, website: null,
  },
} as const satisfies Record<string, SeedStaff>

/**
 * Gives a bare file name, "empresa-11.svg" for gym 11, without folder or host.
 */
export const gymLogo = (id: number): string => `empresa-${id}.svg`
/**
 * Looks at the id only, not at `foto`: 205 gives "colaborador-205.svg" although that record has no
 * photo, so callers have to check the flag first.
 */
export const staffPhoto = (id: number): string => `colaborador-${id}.svg`
