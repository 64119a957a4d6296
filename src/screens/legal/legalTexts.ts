// The two legal documents the app carries, as plain text: a title line, the date of the last
// update, then numbered sections in capitals; lists are lines that begin with "- ".

export const PRIVACY_POLICY_VERSION = '1.0';

/** Addresses named in the documents' last section and used by their contact cards. */
export const PRIVACY_CONTACT_EMAIL = 'privacidad@zirirod.cl';
/**
 * Both addresses have to stay above the texts: the template strings below read them while the
 * module loads, and a const read before its declaration throws. The terms name both addresses in
 * their last section, the policy only the privacy one. legalDocument.ts takes its mail recipients
 * from the same constants, so changing a value here updates the printed text and the mail
 * together.
 */
export const LEGAL_CONTACT_EMAIL = 'legal@zirirod.cl';

/**
 * Line breaks and spaces inside the backticks are part of the text, so indenting these lines to
 * match the code would change the document. legal.test.ts expects the title first, an empty line,
 * the date on the third line, and headings numbered 1 to 9 in capitals with an empty line on both
 * sides. It also looks for exact phrases such as "30 días hábiles", "13 años" and "segundo plano",
 * so rewording those means updating the test. The date is typed by hand here and in the terms, and
 * PRIVACY_POLICY_VERSION is a separate constant that does not follow edits to this text.
 */
export const PRIVACY_POLICY_TEXT = `POLÍTICA DE PRIVACIDAD DE ZIRIROD PASSENGER (Fase Beta)

Última actualización: 21 de abril de 2026

1. RESPONSABLE DE LOS DATOS

Zirirod, servicio de taxis que opera en Linares, Región del Maule, es responsable del tratamiento de los datos personales de quienes usan la app Zirirod Passenger, conforme a la Ley N° 19.628 sobre Protección de la Vida Privada.

2. DATOS QUE RECOPILAMOS Y PARA QUÉ

- Correo electrónico, nombre y teléfono: para crear tu cuenta, identificarte y contactarte por tus viajes.
- Ubicación precisa, también en segundo plano mientras tienes un viaje activo: para fijar el origen, asignar un conductor cercano y seguir el recorrido.
- Historial de rutas y viajes: para mostrarte tus viajes anteriores y atender reclamos.
- Modelo del dispositivo y versión del sistema: para enviar notificaciones y corregir errores.

Guardamos estos datos mientras tu cuenta esté activa y, después de eliminarla, solo el tiempo que exijan la ley o la atención de un reclamo pendiente.

3. CONSENTIMIENTO

Al aceptar esta política autorizas el tratamiento descrito. Puedes retirar tu consentimiento en cualquier momento eliminando tu cuenta o escribiéndonos; sin ciertos datos, como la ubicación, no es posible solicitar viajes. Los permisos de ubicación y notificaciones se piden en el teléfono y puedes cambiarlos desde sus ajustes.

4. CON QUIÉN COMPARTIMOS TUS DATOS

- Con el conductor asignado: tu nombre, el origen y el destino del viaje.
- Con proveedores técnicos de alojamiento, mapas y notificaciones, que solo los usan para prestar su servicio.
- Con autoridades, cuando la ley o una orden judicial lo exijan.

No vendemos tus datos personales.

5. SEGURIDAD

Protegemos tus datos con conexiones cifradas, acceso restringido y credenciales guardadas de forma segura en tu dispositivo. Ningún sistema es infalible; si detectamos un incidente que te afecte, te avisaremos y tomaremos las medidas necesarias para limitar sus efectos.

6. TUS DERECHOS

Puedes ejercer tus derechos de acceso, rectificación, cancelación y oposición escribiendo al correo de privacidad. Responderemos dentro de 30 días hábiles. Para proteger tu cuenta, podemos pedirte que confirmes tu identidad desde el correo registrado.

7. MENORES DE EDAD

La app puede usarse desde los 13 años con el consentimiento de madre, padre o tutor. No recopilamos a sabiendas datos de menores de esa edad.

8. CAMBIOS A ESTA POLÍTICA

Avisaremos en la app cualquier cambio con al menos 5 días de anticipación a su entrada en vigencia, indicando qué cambia y desde cuándo.

9. CONTACTO Y AUTORIDAD DE CONTROL

Para consultas sobre privacidad escríbenos a ${PRIVACY_CONTACT_EMAIL}. Si consideras que no atendimos tu solicitud, puedes recurrir a la autoridad de protección de datos personales de Chile y a los tribunales que señala la Ley N° 19.628.`;

/**
 * Follows the same layout rules as the policy, with ten sections. Cross-references are plain
 * words: section 4 sends the reader to section 6 for suspensions and to section 8 for notice of
 * changes, so inserting or moving a section means correcting those numbers by hand. The test finds
 * the contact section by its literal heading "10. CONTACTO" and expects the legal address after
 * it. Some facts are stated in both documents, such as the minimum age of 13 and the 5 days of
 * notice, and an edit to one has to be matched in the other.
 */
export const TERMS_OF_USE_TEXT = `TÉRMINOS Y CONDICIONES DE ZIRIROD PASSENGER (Fase Beta)

Última actualización: 21 de abril de 2026

1. ACEPTACIÓN

Al crear una cuenta o usar la app Zirirod Passenger aceptas estos términos y la Política de Privacidad. Si no estás de acuerdo, no uses la app. La app está en fase beta: algunas funciones pueden cambiar o fallar mientras terminamos ajustes. Estos términos se aplican a todos los viajes solicitados desde la app, cualquiera sea el medio de pago.

2. REQUISITOS

- Tener al menos 13 años; entre 13 y 18 años, con el consentimiento de madre, padre o tutor.
- Entregar datos verdaderos y mantenerlos al día.
- Cada cuenta pertenece a una sola persona y es personal e intransferible.
- Cuidar tu contraseña: eres responsable de lo que se haga con tu cuenta.
- Usar un teléfono con conexión a internet y con la ubicación activada para solicitar y seguir los viajes.

Una misma cuenta solo puede tener una sesión abierta a la vez: al iniciar sesión en otro dispositivo se cierra la sesión anterior.

3. REGLAS DE USO

Zirirod Passenger sirve para solicitar viajes en taxi con conductores de Zirirod. Al usarla te comprometes a tratar con respeto a los conductores, a cuidar el vehículo, a estar en el punto de origen a la hora acordada y a pagar el viaje con el medio elegido al solicitarlo (efectivo o transferencia).

Está prohibido:
- Solicitar y cancelar viajes de forma repetida sin intención de viajar.
- Entregar un origen o un destino falso, o solicitar viajes para terceros sin avisarles.
- Acosar, amenazar o insultar a conductores o al equipo de soporte.
- Transportar objetos o sustancias prohibidas por la ley.
- Intentar acceder a cuentas ajenas, alterar la app o interferir con su funcionamiento.
- Usar la app para fines comerciales distintos de tus propios viajes sin autorización de Zirirod.
- Fumar o consumir alcohol dentro del vehículo.

4. CANCELACIONES DURANTE LA FASE BETA

Mientras dure la fase beta puedes cancelar un viaje sin cargos. Las cancelaciones repetidas pueden llevar a una suspensión según la sección 6. Si más adelante se aplican cargos por cancelación, lo avisaremos con anticipación según la sección 8. Cuando el conductor ya llegó al origen, te pedimos cancelar solo por motivos justificados, porque el conductor dejó de atender otras solicitudes para ir por ti.

5. LIMITACIÓN DE RESPONSABILIDAD

- Las tarifas que muestra la app son referenciales: el valor final depende del recorrido real, de los peajes y de la tarifa vigente.
- Fuera del radio urbano de Linares, pasajero y conductor acuerdan el precio antes de iniciar el viaje.
- En horas punta puede aplicarse la tarifa alta; la app la indica antes de que confirmes la solicitud.
- Zirirod no responde por demoras causadas por el tránsito, el clima, fallas de la red móvil o del GPS del dispositivo.
- Zirirod no responde por objetos olvidados en el vehículo, aunque te ayudará a contactar al conductor.
- La app se ofrece tal como está durante la fase beta, sin garantía de disponibilidad continua.

Los peajes de la Ruta 5 Sur y de las rutas laterales no están incluidos en la tarifa y se pagan al final del viaje. El conductor es responsable de conducir de forma segura y de cumplir la Ley de Tránsito; Zirirod responde por los daños que le sean imputables conforme a la ley chilena.

6. SUSPENSIÓN Y ELIMINACIÓN DE CUENTAS

Podemos suspender o eliminar una cuenta que incumpla estos términos, que entregue datos falsos o que ponga en riesgo a conductores o pasajeros. Te avisaremos por correo indicando el motivo, salvo que la ley lo impida. Puedes pedir la eliminación de tu cuenta en cualquier momento escribiendo al correo de contacto. Al eliminar la cuenta borramos tus datos personales según la Política de Privacidad, salvo los que debamos conservar por obligación legal.

7. PROPIEDAD INTELECTUAL

La app, su nombre, su logotipo, sus textos y su diseño pertenecen a Zirirod. Solo te damos permiso para usarla en tu dispositivo con el fin de solicitar viajes; no puedes copiarla, modificarla, descompilarla ni distribuirla. Las marcas y servicios de terceros que aparecen en la app, como los mapas, pertenecen a sus respectivos dueños.

8. CAMBIOS A ESTOS TÉRMINOS

Podemos modificar estos términos. Avisaremos los cambios en la app con al menos 5 días de anticipación; si sigues usando la app después de esa fecha, se entenderá que los aceptas. Si no estás de acuerdo con los cambios, puedes dejar de usar la app y pedir la eliminación de tu cuenta.

9. LEY APLICABLE Y TRIBUNALES

Estos términos se rigen por las leyes de la República de Chile, incluida la Ley N° 19.496 sobre Protección de los Derechos de los Consumidores. Cualquier controversia se someterá a los tribunales ordinarios de justicia de Linares, sin perjuicio de los derechos que la ley reconoce al consumidor, incluido el de acudir al Servicio Nacional del Consumidor (SERNAC) o al juzgado de policía local que corresponda. Si una cláusula de estos términos fuera declarada inválida, las demás seguirán vigentes.

10. CONTACTO

Para consultas sobre estos términos escríbenos a ${LEGAL_CONTACT_EMAIL}. Para temas de privacidad, a ${PRIVACY_CONTACT_EMAIL}. Intentamos responder dentro de 24 a 48 horas hábiles.`;
