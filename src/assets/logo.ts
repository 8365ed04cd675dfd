// The login's logo on its own, so that the login does not load the other pictures.
import logo from './new_image/login/logo.svg?url'

export const loginLogo: string = logo
