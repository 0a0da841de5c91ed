// Every text the user can read, in one catalogue.

export const texts = {
  popupTitle: 'KAV 2013',
  close: 'Cerrar',
  noData:
    'Lo sentimos pero la aplicación no cuenta con eventos, esto es debido a falta de conexión. Por favor vuelvalo a intentar.',
  noFavourites: 'Sus favoritos se encuentran vacios.',
  noPositionHeader: 'Lo sentimos',
  noPosition:
    'Al parecer hubo no hay señal para obtener su ubicación actual, espere a tener señal y vuelva a intenar.',
  downloadErrorHeader: 'Error de descarga',
  downloadError: 'Hubo un error al descargar el archivo. Favor de volver a intentarlo',
  // Labels for controls (aria-label and visible captions).
  back: 'Regresar',
  home: 'Inicio',
  refresh: 'Actualizar',
  loading: 'Cargando…',
  myPosition: 'Mi ubicación',
  floorPlan: 'Plano',
  hideMaps: 'Ocultar mapa',
  addFavourite: 'Agregar a favoritos',
  search: 'Buscar',
  noScript: 'Esta aplicación necesita JavaScript.',
} as const;

/**
 * The union of the catalogue's property names, such as 'close' or 'noData'. It is derived from the
 * object, so a new text extends it by itself, while a renamed or removed one turns leftover uses
 * of the old key into type errors wherever this type is required.
 */
export type TextKey = keyof typeof texts;
