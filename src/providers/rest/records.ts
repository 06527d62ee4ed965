/** One news item; "id" arrives as a number or as numeric text. */
export interface NoticiaRecord {
  id?: number | string;
  Titulo?: string;
  Descripcion?: string;
  /** Absolute address of the item's picture. */
  UrlImage?: string;
}

/** The news answer, delivered as the API sends it; nothing in it is checked. */
export interface NoticiasAnswer {
  data?: NoticiaRecord[] | null;
}

/** The record that `postEnviarPQR` submits. */
export interface PqrRecord {
  Titulo: string;
  Descripcion: string;
  Usuario: string;
  /** The sender's e-mail address. */
  Correo: string;
}
