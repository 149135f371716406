// The login page, as a user fills it in.
import { expect, type Page } from '@playwright/test'
import { topPage } from './app'

export function loginPage(page: Page) {
  const root = topPage(page)
  return {
    phone: root.getByPlaceholder('请输入手机号'),
    password: root.getByPlaceholder('请输入密码'),
    agree: root.getByRole('checkbox'),
    submit: root.getByRole('button', { name: '登录', exact: true }),
  }
}

/** Fills the password form, ticks the agreement and taps "登录". */
export async function loginWithPassword(page: Page, phone: string, password: string): Promise<void> {
  const f = loginPage(page)
  await f.phone.fill(phone)
  await f.password.fill(password)
  if ((await f.agree.getAttribute('aria-checked')) !== 'true') await f.agree.tap()
  await expect(f.agree).toHaveAttribute('aria-checked', 'true')
  await f.submit.tap()
}
