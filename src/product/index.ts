import product from './product.json'

// Who makes the app and how to reach them: one file the yard's owner replaces.

/** Details left empty are not shown anywhere. */
export interface Company {
  name: string
  motto: string
  email: string
  address: string
  telephone: string
}

export interface Product {
  appName: string
  company: Company
}

export const PRODUCT: Product = product

/** Told by the mail actions when the product file names no address. */
export const NO_MAIL_TEXT = '未设置联系邮箱,无法发送邮件'

/** A text document shown on a legal or about screen. */
export interface TextSection {
  heading: string
  paragraphs: string[]
}

export interface TextDocument {
  intro: string[]
  /** A list shown after the introduction (the topics a policy covers). */
  topics?: string[]
  sections: TextSection[]
}
