import type { Lang } from "./index.ts";

/**
 * Hindi for the texts of the profile's lists and labels that are written in English only. Texts written
 * "English/हिन्दी" carry their Hindi already. Only what is shown changes: stored values stay as they are.
 */
const HINDI: Readonly<Record<string, string>> = {
  "Watching Movies": "फ़िल्में देखना",
  Gardening: "बागवानी",
  Singing: "गाना",
  "Decorating Homes": "घर सजाना",
  Cooking: "खाना बनाना",
  "Listening Music": "संगीत सुनना",
  "Aadi Dharma Atmayoga": "आदि धर्म आत्मयोग",
  "Buddhism Marriage": "बौद्ध विवाह",
  "Hindu Religion Marriage": "हिन्दू विवाह",
  "Charity Dowry-Free Marriage": "दहेज-मुक्त विवाह",
  Hindu: "हिन्दू",
  Muslim: "मुस्लिम",
  Christian: "ईसाई",
  Sikh: "सिख",
  Buddhist: "बौद्ध",
  Jain: "जैन",
  Parsi: "पारसी",
  Jewish: "यहूदी",
  "Private Job": "प्राइवेट नौकरी",
  "Government Job": "सरकारी नौकरी",
  "Self employed": "स्वरोज़गार",
  "Not Applicable": "लागू नहीं",
  Never: "कभी नहीं",
  Often: "अक्सर",
  Quit: "छोड़ दिया",
  Rarely: "कभी-कभार",
  Socially: "मेल-मिलाप में",
  "Very Often": "बहुत अक्सर",
  No: "नहीं",
  Yes: "हाँ",
  Male: "पुरुष",
  Female: "महिला",
  "A+ (A Positive)": "A+ (ए पॉज़िटिव)",
  "A- (A Negative)": "A- (ए नेगेटिव)",
  "B+ (B Positive)": "B+ (बी पॉज़िटिव)",
  "B- (B Negative)": "B- (बी नेगेटिव)",
  "O+ (O Positive)": "O+ (ओ पॉज़िटिव)",
  "O- (O Negative)": "O- (ओ नेगेटिव)",
  "AB+ (AB Positive)": "AB+ (एबी पॉज़िटिव)",
  "AB- (AB Negative)": "AB- (एबी नेगेटिव)",
  Self: "स्वयं",
  Parent: "माता-पिता",
  Friend: "मित्र",
  Relative: "रिश्तेदार",
  Teacher: "शिक्षक",
  Other: "अन्य",
  Smoking: "धूम्रपान",
  Drinking: "शराब",
  "Select Blood Group": "ब्लड ग्रुप चुनें",
  "Select Profile Creator": "प्रोफ़ाइल किसने बनाई, चुनें",
};

/** A list or label text in `lang`: one language, never both. */
export function choiceText(lang: Lang, text: string): string {
  const slash = text.indexOf("/");
  const hindiPart = slash > 0 && /[\u0900-\u097F]/.test(text.slice(slash + 1)) ? text.slice(slash + 1).trim() : null;
  const english = hindiPart === null ? text : text.slice(0, slash).trim();
  if (lang === "en") return english;
  return hindiPart ?? HINDI[english] ?? text;
}

export const hindiVocabulary = HINDI;
