import { Component } from '@angular/core';

@Component({
  selector: 'app-recoverypass',
  templateUrl: './recoverypass.page.html',
  styleUrl: './recoverypass.page.scss',
  standalone: false,
})
export class RecoverypassPage {}
