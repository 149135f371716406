/*
 * Types the same 20 digits into each field and compares the input's type, its placeholder and the
 * number of characters that reach the model with the row's expectation. Attributes given from
 * outside must arrive as well: the class beside the field's own, the placeholder instead of the
 * default.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import PasswordField from './PasswordField.vue'
import PhoneField from './PhoneField.vue'

const typed = '12345678901234567890'

describe('login form fields', () => {
  it.each([
    ['the phone field', PhoneField, {}, { type: 'tel', placeholder: '请输入手机号', kept: 11 }],
    ['a password field', PasswordField, {}, { type: 'password', placeholder: '请输入密码', kept: 16 }],
    [
      'the repeated password',
      PasswordField,
      { placeholder: '请再次输入密码' },
      { type: 'password', placeholder: '请再次输入密码', kept: 16 },
    ],
  ])('should draw %s as the forms ask and keep what fits', async (_name, field, attrs, expected) => {
    let model = ''
    const w = mount(field, {
      props: { modelValue: '', 'onUpdate:modelValue': (v: string) => (model = v) },
      attrs: { class: 'field-x', ...attrs },
    })
    expect(w.classes()).toEqual(expect.arrayContaining(['field', 'login-field', 'field-x']))
    const input = w.find('input')
    await input.setValue(typed)
    const shown = { type: input.attributes('type'), placeholder: input.attributes('placeholder'), kept: model.length }
    expect(shown).toEqual(expected)
    // `kept` only compares lengths; this proves that the leading 11 or 16 digits stay and the tail
    // is dropped.
    expect(model).toBe(typed.slice(0, expected.kept))
  })
})
