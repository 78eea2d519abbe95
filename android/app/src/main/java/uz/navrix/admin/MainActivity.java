package uz.navrix.admin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
