// Reading the friend list and the waiting requests.
import { describe, expect, it } from 'vitest'
import { readFriends, readWaiting } from './friends'

describe('readFriends', () => {
  // Non-objects are dropped before mapping and entries without an id after it. A missing "male"
  // reads as null, which costs the friend only the avatar, not the row.
  it('reads each friend with its avatar, leaving out entries without an id', () => {
    expect(
      readFriends([
        { id: 'u1', userType: 'PERSON', male: true, loginName: '张伟' },
        { id: 'u2', userType: 'PERSON', male: false, loginName: '李娜' },
        { id: 'u9', userType: 'OFL_ADMIN', male: true, loginName: '澜城交通' },
        { id: 'u3', userType: 'PERSON', loginName: '无性别' },
        { userType: 'PERSON', male: true, loginName: '无编号' },
        'junk',
        null,
      ]).map((f) => [f.id, f.loginName, f.avatar]),
    ).toEqual([
      ['u1', '张伟', 'man'],
      ['u2', '李娜', 'woman'],
      ['u9', '澜城交通', 'logo'],
      ['u3', '无性别', null],
    ])
  })

  // The text "[]" is not parsed as JSON; anything but a real array counts as empty.
  it.each([[undefined], ['[]'], [{}]])('reads %j as no friends', (v) => expect(readFriends(v)).toEqual([]))
})

describe('readWaiting', () => {
  it('reads name and mobile, leaving out requests without a mobile', () => {
    // A numeric mobile is kept as its digits in text, and a missing name becomes "" without
    // dropping the request.
    expect(readWaiting([{ loginName: '赵磊', mobile: '13800001204' }, { loginName: '无号码' }, { mobile: 13800001205 }])).toEqual([
      { loginName: '赵磊', mobile: '13800001204' },
      { loginName: '', mobile: '13800001205' },
    ])
  })
})
