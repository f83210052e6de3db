// The shared dialogs do not tell how they were closed; this one must, since only "OK" moves on.
const alerts = () => import('@/lib/overlays/alert').then((m) => m.alertController)

/** A dialog with title, message (as typed) and "OK"; resolves true when "OK" closed it. */
export async function resultDialog(header: string, message: string): Promise<boolean> {
  const a = await (await alerts()).create({ header, message, buttons: [{ text: 'OK', role: 'confirm' }] })
  await a.present()
  const { role } = await a.onDidDismiss()
  return role === 'confirm'
}
