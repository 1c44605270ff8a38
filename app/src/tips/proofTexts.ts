// The texts of a history's proof marks, their dialog and the warning over a rewritten log, in every language the app
// speaks. They travel with the log's code, in its chunk, rather than in the first view's English table.
import type { LanguageCode, PluralForms } from '../services/language';

export type ProofTextKey =
  | 'proven'
  | 'inRecord'
  | 'late'
  | 'title'
  | 'entry'
  | 'result'
  | 'corrected'
  | 'won'
  | 'lost'
  | 'void'
  | 'witness'
  | 'timestamp'
  | 'device'
  | 'noTime'
  | 'logChanged'
  | 'signature'
  | 'shorter'
  | 'rewritten'
  | 'sizes';
export type ProofCountKey = 'publishedBefore' | 'publishedAfter';

export interface ProofTexts {
  texts: Readonly<Record<ProofTextKey, string>>;
  /** {count} is whole hours; {time} the moment of publication. */
  counts: Readonly<Record<ProofCountKey, PluralForms>>;
}

export const PROOF_TEXTS: Readonly<Record<LanguageCode, ProofTexts>> = {
  en: {
    texts: {
      proven: 'Proven before kick-off',
      inRecord: 'In the record',
      late: 'Published after kick-off',
      title: 'In the signed record',
      entry: 'Entry {index} in checkpoint {size}',
      result: 'Result: {result}, {score}',
      corrected: 'Corrected to {result}, {score}. Reason: {reason}',
      won: 'won',
      lost: 'lost',
      void: 'void',
      witness: 'Cosigned by {name} on {time}',
      timestamp: 'Time-stamped on {time}',
      device: 'First seen by this device on {time}',
      noTime: 'Nothing outside the server dates it.',
      logChanged: "This record's history has changed since you last looked.",
      signature: 'The newer checkpoint is not signed with the key this device trusts.',
      shorter: 'The newer checkpoint is shorter than the one this device kept.',
      rewritten: 'The newer checkpoint does not extend the one this device kept: entries were changed or removed.',
      sizes: 'Kept: checkpoint {kept}. Shown on {time}: checkpoint {shown}.',
    },
    counts: {
      publishedBefore: {
        one: 'Published on {time}, {count} hour before kick-off',
        other: 'Published on {time}, {count} hours before kick-off',
      },
      publishedAfter: {
        one: 'Published on {time}, {count} hour after kick-off',
        other: 'Published on {time}, {count} hours after kick-off',
      },
    },
  },
  de: {
    texts: {
      proven: 'Vor dem Anpfiff belegt',
      inRecord: 'Im Protokoll',
      late: 'Nach dem Anpfiff veröffentlicht',
      title: 'Im signierten Protokoll',
      entry: 'Eintrag {index} im Prüfpunkt {size}',
      result: 'Ergebnis: {result}, {score}',
      corrected: 'Korrigiert auf {result}, {score}. Grund: {reason}',
      won: 'gewonnen',
      lost: 'verloren',
      void: 'storniert',
      witness: 'Gegengezeichnet von {name} am {time}',
      timestamp: 'Mit Zeitstempel vom {time}',
      device: 'Von diesem Gerät zuerst gesehen am {time}',
      noTime: 'Nichts außerhalb des Servers belegt den Zeitpunkt.',
      logChanged: 'Der Verlauf dieses Protokolls hat sich geändert, seit Sie zuletzt nachgesehen haben.',
      signature: 'Der neuere Prüfpunkt ist nicht mit dem Schlüssel signiert, dem dieses Gerät vertraut.',
      shorter: 'Der neuere Prüfpunkt ist kürzer als der, den dieses Gerät aufbewahrt hat.',
      rewritten: 'Der neuere Prüfpunkt setzt den aufbewahrten nicht fort: Einträge wurden geändert oder entfernt.',
      sizes: 'Aufbewahrt: Prüfpunkt {kept}. Am {time} gezeigt: Prüfpunkt {shown}.',
    },
    counts: {
      publishedBefore: {
        one: 'Veröffentlicht am {time}, {count} Stunde vor dem Anpfiff',
        other: 'Veröffentlicht am {time}, {count} Stunden vor dem Anpfiff',
      },
      publishedAfter: {
        one: 'Veröffentlicht am {time}, {count} Stunde nach dem Anpfiff',
        other: 'Veröffentlicht am {time}, {count} Stunden nach dem Anpfiff',
      },
    },
  },
  fr: {
    texts: {
      proven: 'Prouvé avant le coup d’envoi',
      inRecord: 'Dans le registre',
      late: 'Publié après le coup d’envoi',
      title: 'Dans le registre signé',
      entry: 'Entrée {index} du point de contrôle {size}',
      result: 'Résultat : {result}, {score}',
      corrected: 'Corrigé en {result}, {score}. Motif : {reason}',
      won: 'gagné',
      lost: 'perdu',
      void: 'annulé',
      witness: 'Cosigné par {name} le {time}',
      timestamp: 'Horodaté le {time}',
      device: 'Vu pour la première fois par cet appareil le {time}',
      noTime: 'Rien en dehors du serveur n’en atteste la date.',
      logChanged: 'L’historique de ce registre a changé depuis votre dernière consultation.',
      signature: 'Le point de contrôle le plus récent n’est pas signé avec la clé à laquelle cet appareil se fie.',
      shorter: 'Le point de contrôle le plus récent est plus court que celui conservé par cet appareil.',
      rewritten:
        'Le point de contrôle le plus récent ne prolonge pas celui conservé : des entrées ont été modifiées ou supprimées.',
      sizes: 'Conservé : point de contrôle {kept}. Présenté le {time} : point de contrôle {shown}.',
    },
    counts: {
      publishedBefore: {
        one: 'Publié le {time}, {count} heure avant le coup d’envoi',
        many: 'Publié le {time}, {count} d’heures avant le coup d’envoi',
        other: 'Publié le {time}, {count} heures avant le coup d’envoi',
      },
      publishedAfter: {
        one: 'Publié le {time}, {count} heure après le coup d’envoi',
        many: 'Publié le {time}, {count} d’heures après le coup d’envoi',
        other: 'Publié le {time}, {count} heures après le coup d’envoi',
      },
    },
  },
  es: {
    texts: {
      proven: 'Demostrado antes del inicio',
      inRecord: 'En el registro',
      late: 'Publicado tras el inicio',
      title: 'En el registro firmado',
      entry: 'Entrada {index} del punto de control {size}',
      result: 'Resultado: {result}, {score}',
      corrected: 'Corregido a {result}, {score}. Motivo: {reason}',
      won: 'ganado',
      lost: 'perdido',
      void: 'anulado',
      witness: 'Cofirmado por {name} el {time}',
      timestamp: 'Con sello de tiempo del {time}',
      device: 'Visto por primera vez en este dispositivo el {time}',
      noTime: 'Nada fuera del servidor acredita su fecha.',
      logChanged: 'El historial de este registro ha cambiado desde la última vez que lo miraste.',
      signature: 'El punto de control más reciente no está firmado con la clave en la que confía este dispositivo.',
      shorter: 'El punto de control más reciente es más corto que el que guardó este dispositivo.',
      rewritten: 'El punto de control más reciente no continúa el que se guardó: se cambiaron o eliminaron entradas.',
      sizes: 'Guardado: punto de control {kept}. Mostrado el {time}: punto de control {shown}.',
    },
    counts: {
      publishedBefore: {
        one: 'Publicado el {time}, {count} hora antes del inicio',
        many: 'Publicado el {time}, {count} de horas antes del inicio',
        other: 'Publicado el {time}, {count} horas antes del inicio',
      },
      publishedAfter: {
        one: 'Publicado el {time}, {count} hora después del inicio',
        many: 'Publicado el {time}, {count} de horas después del inicio',
        other: 'Publicado el {time}, {count} horas después del inicio',
      },
    },
  },
  pt: {
    texts: {
      proven: 'Comprovado antes do início',
      inRecord: 'No registro',
      late: 'Publicado após o início',
      title: 'No registro assinado',
      entry: 'Entrada {index} no ponto de verificação {size}',
      result: 'Resultado: {result}, {score}',
      corrected: 'Corrigido para {result}, {score}. Motivo: {reason}',
      won: 'vitória',
      lost: 'derrota',
      void: 'anulada',
      witness: 'Coassinado por {name} em {time}',
      timestamp: 'Com carimbo de tempo de {time}',
      device: 'Visto pela primeira vez neste dispositivo em {time}',
      noTime: 'Nada fora do servidor comprova a data.',
      logChanged: 'O histórico deste registro mudou desde a última vez que você olhou.',
      signature: 'O ponto de verificação mais recente não está assinado com a chave em que este dispositivo confia.',
      shorter: 'O ponto de verificação mais recente é mais curto do que o guardado neste dispositivo.',
      rewritten:
        'O ponto de verificação mais recente não dá continuidade ao guardado: entradas foram alteradas ou removidas.',
      sizes: 'Guardado: ponto de verificação {kept}. Mostrado em {time}: ponto de verificação {shown}.',
    },
    counts: {
      publishedBefore: {
        one: 'Publicado em {time}, {count} hora antes do início',
        many: 'Publicado em {time}, {count} de horas antes do início',
        other: 'Publicado em {time}, {count} horas antes do início',
      },
      publishedAfter: {
        one: 'Publicado em {time}, {count} hora depois do início',
        many: 'Publicado em {time}, {count} de horas depois do início',
        other: 'Publicado em {time}, {count} horas depois do início',
      },
    },
  },
  it: {
    texts: {
      proven: "Provato prima del calcio d'inizio",
      inRecord: 'Nel registro',
      late: "Pubblicato dopo il calcio d'inizio",
      title: 'Nel registro firmato',
      entry: 'Voce {index} nel checkpoint {size}',
      result: 'Risultato: {result}, {score}',
      corrected: 'Corretto in {result}, {score}. Motivo: {reason}',
      won: 'vinto',
      lost: 'perso',
      void: 'annullato',
      witness: 'Controfirmato da {name} il {time}',
      timestamp: 'Marca temporale del {time}',
      device: 'Visto per la prima volta da questo dispositivo il {time}',
      noTime: 'Nulla al di fuori del server ne attesta la data.',
      logChanged: "La cronologia di questo registro è cambiata dall'ultima volta che l'hai consultata.",
      signature: 'Il checkpoint più recente non è firmato con la chiave di cui si fida questo dispositivo.',
      shorter: 'Il checkpoint più recente è più corto di quello conservato da questo dispositivo.',
      rewritten:
        'Il checkpoint più recente non prosegue quello conservato: alcune voci sono state modificate o rimosse.',
      sizes: 'Conservato: checkpoint {kept}. Mostrato il {time}: checkpoint {shown}.',
    },
    counts: {
      publishedBefore: {
        one: "Pubblicato il {time}, {count} ora prima del calcio d'inizio",
        many: "Pubblicato il {time}, {count} di ore prima del calcio d'inizio",
        other: "Pubblicato il {time}, {count} ore prima del calcio d'inizio",
      },
      publishedAfter: {
        one: "Pubblicato il {time}, {count} ora dopo il calcio d'inizio",
        many: "Pubblicato il {time}, {count} di ore dopo il calcio d'inizio",
        other: "Pubblicato il {time}, {count} ore dopo il calcio d'inizio",
      },
    },
  },
  ru: {
    texts: {
      proven: 'Доказано до начала матча',
      inRecord: 'В реестре',
      late: 'Опубликовано после начала матча',
      title: 'В подписанном реестре',
      entry: 'Запись {index} в контрольной точке {size}',
      result: 'Итог: {result}, {score}',
      corrected: 'Исправлено на «{result}», {score}. Причина: {reason}',
      won: 'выигрыш',
      lost: 'проигрыш',
      void: 'возврат',
      witness: 'Заверено свидетелем {name}: {time}',
      timestamp: 'Метка времени: {time}',
      device: 'Это устройство впервые увидело запись: {time}',
      noTime: 'Ничто вне сервера не подтверждает время.',
      logChanged: 'История этого реестра изменилась с тех пор, как вы смотрели её в последний раз.',
      signature: 'Новая контрольная точка подписана не тем ключом, которому доверяет это устройство.',
      shorter: 'Новая контрольная точка короче той, что сохранило это устройство.',
      rewritten: 'Новая контрольная точка не продолжает сохранённую: записи были изменены или удалены.',
      sizes: 'Сохранена: контрольная точка {kept}. Показана {time}: контрольная точка {shown}.',
    },
    counts: {
      publishedBefore: {
        one: 'Опубликовано {time}, за {count} час до начала матча',
        few: 'Опубликовано {time}, за {count} часа до начала матча',
        many: 'Опубликовано {time}, за {count} часов до начала матча',
        other: 'Опубликовано {time}, за {count} часа до начала матча',
      },
      publishedAfter: {
        one: 'Опубликовано {time}, через {count} час после начала матча',
        few: 'Опубликовано {time}, через {count} часа после начала матча',
        many: 'Опубликовано {time}, через {count} часов после начала матча',
        other: 'Опубликовано {time}, через {count} часа после начала матча',
      },
    },
  },
  tr: {
    texts: {
      proven: 'Maç başlamadan önce kanıtlandı',
      inRecord: 'Kayıtta',
      late: 'Maç başladıktan sonra yayımlandı',
      title: 'İmzalı kayıtta',
      entry: 'Kontrol noktası {size}, giriş {index}',
      result: 'Sonuç: {result}, {score}',
      corrected: '{result}, {score} olarak düzeltildi. Gerekçe: {reason}',
      won: 'kazandı',
      lost: 'kaybetti',
      void: 'iade',
      witness: '{name} tarafından {time} tarihinde ortak imzalandı',
      timestamp: '{time} tarihli zaman damgası',
      device: 'Bu cihaz ilk kez {time} tarihinde gördü',
      noTime: 'Sunucu dışında hiçbir şey tarihini doğrulamıyor.',
      logChanged: 'Bu kaydın geçmişi, son baktığınızdan beri değişti.',
      signature: 'Yeni kontrol noktası, bu cihazın güvendiği anahtarla imzalanmamış.',
      shorter: 'Yeni kontrol noktası, bu cihazın sakladığından daha kısa.',
      rewritten: 'Yeni kontrol noktası saklananın devamı değil: girişler değiştirilmiş ya da silinmiş.',
      sizes: 'Saklanan: kontrol noktası {kept}. {time} tarihinde gösterilen: kontrol noktası {shown}.',
    },
    counts: {
      publishedBefore: {
        one: '{time} tarihinde, maç başlamadan {count} saat önce yayımlandı',
        other: '{time} tarihinde, maç başlamadan {count} saat önce yayımlandı',
      },
      publishedAfter: {
        one: '{time} tarihinde, maç başladıktan {count} saat sonra yayımlandı',
        other: '{time} tarihinde, maç başladıktan {count} saat sonra yayımlandı',
      },
    },
  },
};
