// A complete personal application as the app posts it (an adult resident with a valid ID),
// for the stand-in's tests of the application post; each test changes what it needs.
import { passwordDigest } from '../travel/accounts/users'

export function applicationForm(mobile: string, change: Record<string, string> = {}): Record<string, string> {
  return {
    personType: 'BSHJ',
    name: '周明',
    regType: 'PTC',
    birthday: '1990-03-07',
    male: 'MALE',
    idType: 'JMSFZ',
    idCode: '569901199003072012',
    driverIdType: 'A',
    driverIdCode: '569901199003072012',
    driverId: '569900123457',
    carType: 'C1',
    localDriverId: 'true',
    noCar: 'true',
    email: 'zhouming@lanxing.example',
    address: '澜城市澜江区滨江大道 101 号',
    postCode: '689901',
    tel: '0690-66012345',
    mobile,
    randomCode: '',
    sequenceCode: '0731',
    passwd: passwordDigest('zhouming1'),
    confirmPassword: passwordDigest('zhouming1'),
    cl: 'true',
    zi: 'true',
    ...change,
  }
}
