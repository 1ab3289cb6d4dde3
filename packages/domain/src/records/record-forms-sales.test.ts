import { serverCopy } from '../values/record-reads';
import { FeeDefinition } from './fee-definition';
import { RestaurantTable } from './restaurant-table';
import { Sell } from './sell';
import { SellFee } from './sell-fee';
import { SellItem } from './sell-item';
import { Session } from './session';
import { User } from './user';
import { at, form, describeForms, describeCloudTimes, type FormCase } from './record-forms.fixture';

const item = () =>
  new SellItem({
    id: 'l1',
    item: 'it1',
    category: 'c1',
    name: 'قهوة',
    nameEn: 'Coffee',
    unit: 'u1',
    unitName: 'كوب',
    unitNameEn: null,
    qty: 2,
    price: 100,
    tax: 15,
    discount: 0,
    invoiceId: 's1',
    extras: ['a1', 'a2'],
    lastModified: at,
  });

const fee = () =>
  new SellFee({
    id: 'f1',
    feeDefinitionId: 'fd1',
    name: 'خدمة',
    nameEn: null,
    amount: 5,
    tax: 0.75,
    accountId: 'acc1',
    accountNo: '421',
    accountName: 'Sales',
    taxable: true,
    refundable: false,
    isDiscount: false,
    lastModified: at,
  });

const cases: Record<string, FormCase<unknown>> = {
  Sell: form({
    sample: () =>
      new Sell({
        id: 's1',
        invoiceNo: '000000007',
        user: 'u1',
        userName: 'Sara',
        type: 'Cash',
        cash: 230,
        ePayment: 0,
        tax: 30,
        discount: 0,
        total: 230,
        paid: 250,
        items: [item()],
        fees: [fee()],
        createdAt: at,
        lastModified: at,
      }),
    fromMap: Sell.fromMap,
    toMap: (s) => s.toMap(),
    rowDate: 'createdAt',
    fromCloud: (json) => Sell.fromMap(serverCopy(json)),
    toCloud: (s) => s.toServerCreate(),
    cloudDate: 'createdAt',
    realText: '"cash":230.0,"ePayment":0.0,"tax":30.0',
  }),
  SellItem: form({
    sample: item,
    fromMap: SellItem.fromMap,
    toMap: (l) => l.toMap('s1'),
    rowDate: 'lastModified',
    fromCloud: SellItem.fromServer,
    toCloud: (l) => l.toServerUpdate(),
    cloudDate: 'lastModified',
    realText: '"qty":2.0,"price":100.0,"tax":15.0,"discount":0.0',
  }),
  SellFee: form({
    sample: fee,
    fromMap: SellFee.fromMap,
    toMap: (f) => f.toMap('s1'),
    rowDate: 'lastModified',
    fromCloud: SellFee.fromServerSubdoc,
    toCloud: (f) => f.toServerSubdoc(),
    realText: '"amount":5.0,"tax":0.75',
  }),
  RestaurantTable: form({
    sample: () =>
      new RestaurantTable({
        id: 't1',
        name: 'T1',
        nameEn: null,
        reorderIndex: 2,
        active: true,
        lastModified: at,
      }),
    fromMap: RestaurantTable.fromMap,
    toMap: (t) => t.toMap(),
    rowDate: 'lastModified',
    fromCloud: RestaurantTable.fromServer,
    toCloud: (t) => t.toServerCreate(),
    cloudDate: 'lastModified',
  }),
  FeeDefinition: form({
    sample: () =>
      new FeeDefinition({
        id: 'fd1',
        name: 'توصيل',
        calcMode: 'fixed',
        fixedAmount: 10,
        percent: 0,
        lastModified: at,
      }),
    fromMap: FeeDefinition.fromMap,
    toMap: (f) => f.toMap(),
    rowDate: 'lastModified',
    fromCloud: FeeDefinition.fromServer,
    toCloud: (f) => f.toServerCreate(),
    cloudDate: 'lastModified',
    realText: '"percent":0.0,"fixedAmount":10.0',
  }),
  User: form({
    sample: () =>
      new User({
        id: 'us1',
        name: 'Sara',
        username: 'sara',
        roles: ['sell', 'sales'],
        password: 'p',
        lastModified: at,
      }),
    fromMap: User.fromMap,
    toMap: (u) => u.toMap(),
    rowDate: 'lastModified',
    fromCloud: User.fromServer,
    toCloud: (u) => u.toServerUpdate(),
    cloudDate: 'lastModified',
  }),
  Session: form({
    sample: () =>
      new Session({
        id: 'se1',
        user: 'us1',
        userName: 'Sara',
        started: at,
        finished: at.addMs(3600_000),
        lastModified: at,
      }),
    fromMap: Session.fromMap,
    toMap: (s) => s.toMap(),
    rowDate: 'started',
    fromCloud: (json) => Session.fromMap(serverCopy(json)),
    toCloud: (s) => s.toServerUpdate(),
    cloudDate: 'started',
  }),
};

describeForms(cases);
describeCloudTimes(cases, ['Sell'], ['RestaurantTable', 'FeeDefinition', 'User']);
