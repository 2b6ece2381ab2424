/** A dialog with a title, a text and one button; resolves once the guard has closed it. */
export async function mostrarDialogo(titulo: string, texto: string, boton: string): Promise<void> {
  // Loaded on first use: the start screen needs no dialog to be interactive.
  const { controladorDialogos } = await import('./superpuestos');
  const dialogo = await controladorDialogos().create({ header: titulo, message: texto, buttons: [{ text: boton, role: 'cancel' }] });
  await dialogo.present();
  await dialogo.onDidDismiss();
}
