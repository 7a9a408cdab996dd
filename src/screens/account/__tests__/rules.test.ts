import { meetsEmailRule } from '../emailRule';
import { identifierNumber, isNumericIdentifier } from '../numericIdentifier';
import { meetsPasswordRule } from '../passwordRule';
import { meetsOtpRule } from '../recovery';
import { isOutdated } from '../versionGate';

describe('password rule', () => {
  it.each([
    ['8 characters with a capital and a digit', 'Abcdefg1', true],
    ['20 characters', 'Abcdefghijklmnopqrs1', true],
    ['other characters anywhere', '#A1 ß!?é', true],
    ['7 characters', 'Abcdef1', false],
    ['21 characters', 'Abcdefghijklmnopqrst1', false],
    ['no capital', 'abcdefg1', false],
    ['no digit', 'Abcdefgh', false],
    ['lower-case letters only', 'abcdefghij', false],
    ['a capital outside A-Z only', 'Ébcdefg1', false],
  ])('%s: %p', (_, password, passes) => {
    expect(meetsPasswordRule(password)).toBe(passes);
  });
});

describe('e-mail rule', () => {
  it.each([
    'a@b.cc',
    'first.last@mail.example.com',
    'a-b_c@x-y.co',
    'A1@B2.C3D4',
    'name@domain.co.uk',
  ])('accepts %p', (address) => {
    expect(meetsEmailRule(address)).toBe(true);
  });

  it.each([
    [' a@b.cc', 'a blank before'],
    ['a@b.cc ', 'a blank after'],
    ['a b@c.dd', 'a blank inside'],
    ['.a@b.cc', 'a dot first'],
    ['-a@b.cc', 'a hyphen first'],
    ['a..b@c.dd', 'two dots together'],
    ['a.-b@c.dd', 'a dot next to a hyphen'],
    ['a.@b.cc', 'a dot before the @'],
    ['a@.b.cc', 'a dot after the @'],
    ['a+b@c.dd', 'a plus sign'],
    ['a@b.c', 'a last part of one character'],
    ['a@b', 'no dot after the @'],
    ['ab.cc', 'no @'],
    ['a@b@c.dd', 'two @'],
    ['', 'nothing'],
  ])('refuses %p (%s)', (address) => {
    expect(meetsEmailRule(address)).toBe(false);
  });

  it('refuses a long run of word characters that fails at its end without trying every split', () => {
    // A pattern with an optional separator inside a repeated group needs about 2^n steps here.
    expect(meetsEmailRule(`${'a'.repeat(60)}!`)).toBe(false);
    expect(meetsEmailRule(`a@${'b'.repeat(60)}.c!`)).toBe(false);
  });
});

describe('sign-in identifier', () => {
  it.each([
    ['3001', 3001],
    ['  3001\t', 3001],
    ['+3001', 3001],
    ['-12', -12],
    ['3001.9', 3001],
    ['3001.', 3001],
    ['3e4', 3],
    ['3.5E+2', 3],
    ['.5', null],
    ['0x1F', 31],
    ['0X1f', 31],
    ['007', 7],
  ])('%p is a number, sent as %p', (identifier, sent) => {
    expect(isNumericIdentifier(identifier)).toBe(true);
    expect(identifierNumber(identifier)).toBe(sent);
  });

  it.each([
    'guest@mail.test',
    '12ab',
    '3001 3002',
    '1e',
    '0x',
    '0xG1',
    '-0x1F',
    '1.2.3',
    'Infinity',
    '0b101',
    '   ',
  ])('%p is not a number', (identifier) => {
    expect(isNumericIdentifier(identifier)).toBe(false);
  });
});

describe('one-time code rule', () => {
  it.each([
    ['123456', true],
    ['abc12d', true],
    ['12345', false],
    ['abcdef', false],
  ])('%p: %p', (otp, passes) => {
    expect(meetsOtpRule(otp)).toBe(passes);
  });
});

describe('version gate', () => {
  it.each([
    ['1.4', '1.4.0', false],
    ['1.4', '1.4.1', true],
    ['1.10.0', '1.9.0', false],
    ['1.9.0', '1.10.0', true],
    ['1.4.0', '2.0.0', true],
    ['2.0', '1.99.99', false],
    ['1.4.0-beta.1', '1.4.0', true],
  ])('installed %p against least supported %p: outdated %p', (installed, least, outdated) => {
    expect(isOutdated(installed, least)).toBe(outdated);
  });

  it.each([
    ['an installed version without a dot', '1', '9.0.0'],
    ['an installed version of four parts', '1.4.0.1', '9.0.0'],
    ['a least supported version of two parts', '1.4', '9.0'],
    ['an empty least supported version', '1.4', ''],
    ['a least supported version that is no version', '1.4', 'latest'],
  ])('%s lets the app go on', (_, installed, least) => {
    expect(isOutdated(installed, least)).toBe(false);
  });
});
