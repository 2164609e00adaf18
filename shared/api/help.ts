// The replies of the app's help articles and station texts (/lirovauser/user_agreement/): the server
// validates and serialises with these, the app's pages take their types from them.
import { Type, type Static } from 'typebox'

const int = Type.Integer()
const str = Type.String()

/** A help category. */
export const faqType = Type.Object({ faqTypeId: int, name: str })
/** A help article as its category lists it. */
export const faqEntry = Type.Object({ faqItemsId: int, faqTypeId: int, name: str })
/** A help article with its rich text. */
export const faqArticle = Type.Object({ faqItemsId: int, faqTypeId: int, name: str, content: str })
/** One of the station's texts: the about page, the user agreement, the privacy policy. */
export const stationText = Type.Object({ title: str, content: str })

export type FaqType = Static<typeof faqType>
export type FaqEntry = Static<typeof faqEntry>
export type FaqArticle = Static<typeof faqArticle>
export type StationText = Static<typeof stationText>
