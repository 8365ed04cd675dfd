import product from './product.json'

// Who makes the app and how to reach them: one file the yard's owner replaces.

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
