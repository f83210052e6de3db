/**
 * The longest texts the server takes. The fields stop there, so a text is never
 * refused for its length after the student has typed it.
 */
export const LIMITE_CARGA = 60
/** Each of the two texts of a workout request. */
export const LIMITE_SOLICITACAO = 2000
/** The server reads no more of a video search. */
export const LIMITE_BUSCA_VIDEOS = 200
