/** Texts of the first-start consent step. Both lines begin with two ideographic spaces. */
export const CONSENT_TITLE = '服务协议和隐私政策';
export const CONSENT_LINE_1 =
  '\u3000\u3000请您务必审慎阅读、充分理解“QimoraAI服务协议”和“QimoraAI隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的手机号等必要的信息用于提供优质的服务。';
/** The second line, split around its two links. */
export const CONSENT_LINE_2 = {
  before: '\u3000\u3000你可阅读',
  service: '《QimoraAI服务协议》',
  and: '和',
  privacy: '《QimoraAI隐私政策》',
  after: '了解详细信息。如你同意，请点击“同意”开始接受我们的服务。',
};
export const CONSENT_AGREE = '同意';
export const CONSENT_DISAGREE = '不同意';
export const CONSENT_REFUSED_TITLE = '无法使用QimoraAI';
export const CONSENT_REFUSED_TEXT = '您需要同意《QimoraAI服务协议》和《QimoraAI隐私政策》后才能使用本应用。我们仅在提供服务所必需的范围内收集和使用您的信息。';
export const CONSENT_RECONSIDER = '重新阅读并同意';

/** The agreement pages on the service's web site. */
export function agreementUrl(network: string, type: 'service' | 'privacy'): string {
  return `${network}/agreement/${type}`;
}

/** A run of text in the consent dialog; a link opens its address in the system browser. */
interface ConsentRun {
  text: string;
  href?: string;
}

/** The consent dialog as data, for a shell that draws it itself before the app is loaded. */
interface ConsentDescription {
  title: string;
  paragraphs: ConsentRun[][];
  agree: string;
  disagree: string;
}

export function consentDescription(network: string): ConsentDescription {
  return {
    title: CONSENT_TITLE,
    paragraphs: [
      [{ text: CONSENT_LINE_1 }],
      [
        { text: CONSENT_LINE_2.before },
        { text: CONSENT_LINE_2.service, href: agreementUrl(network, 'service') },
        { text: CONSENT_LINE_2.and },
        { text: CONSENT_LINE_2.privacy, href: agreementUrl(network, 'privacy') },
        { text: CONSENT_LINE_2.after },
      ],
    ],
    agree: CONSENT_AGREE,
    disagree: CONSENT_DISAGREE,
  };
}
