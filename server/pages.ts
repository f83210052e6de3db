// What the stand-in's own HTML pages share: escaping, reading a posted form, and the
// student's sign-in form that guards a shared record.

/** Text made safe for HTML content and attribute values. */
export function esc(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Fields of a form body (the catch-all parser hands it over as bytes). */
export function formFields(body: unknown): URLSearchParams {
  if (Buffer.isBuffer(body)) return new URLSearchParams(body.toString('utf8'))
  if (typeof body === 'string') return new URLSearchParams(body)
  return new URLSearchParams()
}

/** The sign-in a shared record's page asks for before it shows anything; posts to `action`. */
export function studentLoginForm(title: string, lead: string, action: string, error?: string): string {
  return (
    `<h1>${esc(title)}</h1><p class="muted">${esc(lead)}</p>` +
    (error ? `<p class="erro" role="alert">${esc(error)}</p>` : '') +
    `<form method="post" action="${esc(action)}">` +
    `<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="username" required>` +
    `<label for="senha">Senha</label><input id="senha" name="senha" type="password" autocomplete="current-password" required>` +
    `<button type="submit">Entrar</button></form>`
  )
}
