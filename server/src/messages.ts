/** "30 segundos", "1 minuto", "15 minutos". */
function waitText(seconds: number): string {
  // Below a minute the seconds are printed as given, without rounding, so callers should pass
  // whole numbers: 30 gives "30 segundos", 0 gives "0 segundos". Only exactly 1 takes the
  // singular.
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  // Rounded up, so the text never promises a shorter wait than the real one: 61 seconds gives 2
  // minutes, 900 gives 15. Rounding down would send people back while they are still refused.
  const minutes = Math.ceil(seconds / 60);
  // With whole seconds the singular comes only from exactly 60, since 61 already rounds up to 2.
  // There is no unit above minutes: 7200 seconds reads "120 minutos".
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/** Every text the service answers with, in one place. */
export const MSG = {
  sessionExpired: 'Su sesión ha expirado. Inicie sesión nuevamente.',
  otherMember: 'No puede modificar los datos de otro socio.',
  notFound: 'Recurso no encontrado.',
  internal: 'Ocurrió un error en el servidor. Inténtelo nuevamente.',
  badForm: 'El formulario enviado no es válido.',
  badRequest: 'La solicitud no es válida.',
  tooManyRequests: 'Demasiadas solicitudes. Espere un momento e intente nuevamente.',
  // Takes seconds, not milliseconds or minutes; waitText picks the unit, so 90 ends in "2
  // minutos". Entries that need a value are functions like this one and must be called, while the
  // rest are plain strings.
  tooManyFailures: (seconds: number) =>
    `Demasiados intentos fallidos. Intente nuevamente en ${waitText(seconds)}.`,
  databaseBusy: 'El servidor está ocupado en este momento. Inténtelo nuevamente en unos segundos.',
  picturesBusy: 'El servidor está procesando muchas imágenes. Inténtelo nuevamente en unos segundos.',
  tooManyUploads: 'Ha enviado demasiadas imágenes en poco tiempo. Inténtelo nuevamente más tarde.',
  // The number goes into the text unchanged, so the caller converts a limit held in bytes to
  // megabytes first, and rounds it if need be.
  uploadQuotaFull: (mb: number) =>
    `Ha alcanzado el espacio máximo de ${mb} MB para sus imágenes. Elimine alguna o consulte con Velmora.`,
  tooManyReads: 'Ha consultado demasiados registros en poco tiempo. Espere un momento e intente nuevamente.',
  unknownHost: 'Este servidor no atiende la dirección solicitada.',
  fieldTooLong: 'Uno de los campos es demasiado largo.',
  oneFileOnly: 'Solo se puede adjuntar una imagen.',
  // The limit for a single picture, in megabytes; the total a member may store has its own text in
  // uploadQuotaFull.
  imageTooLarge: (mb: number) => `La imagen supera el tamaño máximo de ${mb} MB.`,
  notAnImage: 'El archivo no es una imagen válida (JPEG, PNG o WebP).',
  // Counts megapixels, not pixels: a limit of 40 million pixels is passed as 40. This is about the
  // picture's dimensions, which a small file can exceed while staying under the limit of
  // imageTooLarge.
  imageTooManyPixels: (megapixels: number) => `La imagen supera el máximo de ${megapixels} megapíxeles.`,
  storageFull: 'El servidor no tiene espacio para guardar su información. Inténtelo más tarde.',
  storageUnavailable: 'El servidor no pudo guardar su información. Inténtelo más tarde.',

  loginUserMissing: 'Ingrese su correo o teléfono.',
  loginPassMissing: 'Ingrese su contraseña.',
  loginWrong: 'Usuario o contraseña incorrectos.',

  nombreMissing: 'Ingrese sus nombres y apellidos.',
  correoMissing: 'Ingrese su correo.',
  telefonoMissing: 'Ingrese su teléfono o celular.',
  claveMissing: 'Ingrese una contraseña.',
  correoInvalid: 'El correo ingresado no es válido.',
  telefonoInvalid: 'El teléfono ingresado no es válido.',
  claveShort: 'La contraseña debe tener al menos 8 caracteres.',
  claveCommon: 'Esa contraseña es muy común y fácil de adivinar. Elija otra.',
  claveLong: 'La contraseña no puede tener más de 128 caracteres.',
  correoTaken: 'El correo ya está registrado.',
  telefonoTaken: 'El teléfono ya está registrado.',

  recoveryTooMany: 'Se pidieron demasiados enlaces para este correo. Intente nuevamente más tarde.',

  fechaInvalid: 'La fecha de nacimiento no es válida.',
  tipoDocInvalid: 'El tipo de documento no es válido.',
  empresaInvalid: 'El indicador de empresa no es válido.',
  webInvalid: 'La página web debe empezar con http:// o https://.',
  correoTakenOther: 'El correo ya está registrado por otro socio.',
  telefonoTakenOther: 'El teléfono ya está registrado por otro socio.',
  profilePhotoMissing: 'Adjunte una imagen para su perfil.',

  productoMissing: 'Ingrese el nombre del producto.',
  tipoMissing: 'Seleccione el tipo de producto.',
  tipoUnknown: 'El tipo de producto seleccionado no existe.',
  stockInvalid: 'El stock debe ser un número entero mayor o igual a 0.',
  offerPhotoMissing: 'Adjunte una foto de su oferta.',

  planMissing: 'Indique el plan que desea adquirir.',
  planUnknown: 'El plan indicado no existe.',
  // For a plan that exists but cannot be bought yet; a name that matches no plan has planUnknown
  // instead.
  planNotForSale: (plan: string) => `El plan ${plan} aún no está disponible. Elija otro plan.`,
  // Here plan is the one already requested and still awaiting a reply, which need not be the one
  // just asked for.
  planPending: (plan: string) =>
    `Ya tiene una solicitud pendiente del plan ${plan}. Espere nuestra respuesta antes de enviar otra.`,
  voucherMissing: 'Adjunte la foto de su voucher de pago.',

  staffLoginMissing: 'Ingrese su correo y su contraseña.',
  staffFormExpired: 'El formulario caducó. Vuelva a cargar la página e inténtelo de nuevo.',
  reasonMissing: 'Escriba el motivo del rechazo.',
  // Pass the same max the length check uses, so that the text and the rule cannot drift apart.
  reasonTooLong: (max: number) => `El motivo no puede tener más de ${max} caracteres.`,
} as const;
