// The sign-in over the shell once the session ran out during the run: the login
// form in a sheet, so every area and typed field stays as it is. Loaded on first use.
import { useContext, useEffect, useRef } from 'react';
import type { VigilanteController } from '../core/controller';
import { AlCerrarPaginaContext } from '../shared/cierre_pagina';
import { abrirPagina } from '../shared/paginas';
import type { Ui } from '../shared/ui';
import { LoginScreen } from './login_screen';

/** The login screen's own form and state, drawn into the sheet; it closes once the guard is signed in. */
function HojaSesion({ controller, ui, cerrar }: { controller: VigilanteController; ui: Ui; cerrar: () => void }) {
  const caja = useRef<HTMLDivElement>(null);
  const alCerrar = useContext(AlCerrarPaginaContext);
  // The form is built once: a render with a new `cerrar` must not rebuild it under the guard's typing.
  const cerrarActual = useRef(cerrar);
  cerrarActual.current = cerrar;
  useEffect(() => {
    const pantalla = new LoginScreen(controller, ui, { alEntrar: () => cerrarActual.current() });
    caja.current?.appendChild(pantalla.el);
    // Its state ends as the sheet starts to close, as every sheet's does.
    const soltar = alCerrar?.(() => pantalla.terminar());
    return () => {
      soltar?.();
      pantalla.quitar();
    };
  }, [controller, ui, alCerrar]);
  return <div ref={caja} />;
}

/** Opens the sign-in sheet; resolves once it has closed, signed in or not. */
export async function abrirHojaSesion(controller: VigilanteController, ui: Ui): Promise<void> {
  await abrirPagina<true>((cerrar) => <HojaSesion controller={controller} ui={ui} cerrar={() => cerrar(true)} />, {
    hoja: true,
    titulo: 'Iniciar sesión',
  });
}
