/*
 * Checks that `collectedCard` gives text for each field: a list or null becomes the empty string,
 * while a phone sent as a number keeps its digits.
 */
import { describe, expect, it } from 'vitest'
import { collectedCard } from './workers'

describe('a collected worker\'s card', () => {
  it('reads every field as text: a name sent as a list, null or a number shows no JSON', () => {
    expect(collectedCard({ collectId: 3, userName: ['张三', null] as unknown as string, userPhone: 13900000002 as unknown as string, userAvatarPic: null, orderContent: '吊顶' })).toEqual({
      key: '3',
      name: '',
      phone: '13900000002',
      avatar: '',
      content: '吊顶',
    })
  })
})
