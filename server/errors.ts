/** An answer with a status and a text for the student; the error handler turns it into `{ Message }`. */
export class ApiError extends Error {
  readonly statusCode: number

  constructor(statusCode: number, message: string) {
    super(message)
    // An Error subclass keeps the inherited name 'Error' unless it is set.
    this.name = 'ApiError'
    this.statusCode = statusCode
  }
}

/**
 * The `never` return type lets TypeScript treat what follows a call as unreachable: after `if
 * (!row) fail(404, text)` the compiler knows that `row` is set.
 */
export function fail(statusCode: number, message: string): never {
  throw new ApiError(statusCode, message)
}

/**
 * Tests compare several of these texts letter by letter, so a change of wording has to be made
 * there too.
 */
export const MESSAGES = {
  notFound: 'Recurso não encontrado',
  sessionExpired: 'Sessão expirada. Entre novamente.',
  profileRequired: 'Selecione um perfil de academia para continuar.',
  badRequest: 'Requisição inválida.',
  tooLarge: 'O conteúdo enviado é grande demais.',
  internal: 'Não foi possível completar a operação. Tente novamente.',
  tooManyTries: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
  busy: 'O servidor está ocupado. Tente novamente em instantes.',
  timeout: 'A requisição demorou demais. Tente novamente.',
  headersTooLarge: 'A requisição é grande demais.',
  unsupportedType: 'Tipo de conteúdo não aceito.',
  accessBlocked:
    'O seu acesso ao app está bloqueado. Para maiores informações entre em contato com o responsável.',
  // A function, unlike the other entries: it must be called with the gym's name to give a text.
  gymInactive: (nome: string) => `O acesso ao perfil ${nome} não foi possível. Entre em contato com o responsável.`,
} as const
